// Prints the size of the built app: what a phone downloads and parses at start.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
if (!existsSync(join(dist, 'index.html'))) execSync('npx vite build --mode standin', { stdio: 'inherit' });

const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
let total = 0;
let totalGz = 0;
let entryGz = 0;
for (const f of assets.sort()) {
  const bytes = readFileSync(join(dist, 'assets', f));
  const gz = gzipSync(bytes).length;
  total += statSync(join(dist, 'assets', f)).size;
  totalGz += gz;
  if (html.includes(f)) entryGz += gz;
}
console.log(
  `bundle: ${assets.length} files, ${(total / 1024).toFixed(1)} KiB raw, ${(totalGz / 1024).toFixed(1)} KiB gzip`,
);
console.log(`bundle: loaded by index.html at start: ${(entryGz / 1024).toFixed(1)} KiB gzip`);

// The product build's start-up JavaScript (index.html and its static imports), built apart from dist.
execSync('node scripts/startupSize.mjs', { stdio: 'inherit' });
