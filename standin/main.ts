import { resolve } from 'node:path';
import { DEMO_PASSWORD } from './db.ts';
import { startStandin } from './server.ts';

const args = new Set(process.argv.slice(2));
/**
 * `--plain` wins when both flags are given.
 */
const mode = args.has('--plain') ? 'plain' : args.has('--test') ? 'test' : 'demo';
const port = Number(process.env.PORT ?? 8787);

const s = await startStandin({
  port,
  host: '127.0.0.1',
  mode,
  appDir: resolve(import.meta.dirname, '..', 'dist'),
});
console.log(`Quillmere stand-in server (${mode}) on ${s.url}`);
console.log(`Open ${s.url}/ in Chromium (a phone-sized window works best).`);
console.log(`Sign in as demo@quillmere.test or friend@quillmere.test with the password "${DEMO_PASSWORD}".`);

const stop = () => {
  // `finally` ends the process even if closing fails.
  s.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
