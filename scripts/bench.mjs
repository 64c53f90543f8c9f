// Runs every benchmark under bench/ in turn; each prints its own figures. The call benchmarks
// send media over WebRTC and run in a network namespace holding only loopback.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { runLoopbackOnly } from './loopbackOnly.mjs';

const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let status = 0;
for (const f of files) {
  console.log(`\n# ${f}`);
  const args = ['tsx', `bench/${f}`];
  const code = f.startsWith('call')
    ? runLoopbackOnly('npx', args)
    : (spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1);
  if (code !== 0) status = 1;
}
if (files.length === 0) console.log('No benchmarks yet.');
process.exit(status);
