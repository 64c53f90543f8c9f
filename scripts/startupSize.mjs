// The product build's start-up JavaScript: the script index.html loads and every chunk it imports
// statically, gzip -9. Dynamic imports (lazy screens, engines loaded when first needed) are not counted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const STARTUP_LIMIT_KIB = 250;

/** The start-up chunks of a built manifest, from index.html through static imports only. */
export function startupChunks(manifest) {
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  walk('index.html');
  return [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
}

/** Builds the product app into a scratch folder and measures it; the folder is removed after. */
export function measureStartup() {
  const out = mkdtempSync(join(tmpdir(), 'qm-product-'));
  try {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('the product build failed');
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
    const files = startupChunks(manifest).map((file) => {
      const bytes = readFileSync(join(out, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    const gzip = files.reduce((n, f) => n + f.gzip, 0);
    return { files, gzipKiB: gzip / 1024, rawKiB: files.reduce((n, f) => n + f.raw, 0) / 1024 };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const m = measureStartup();
  for (const f of m.files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KiB gzip`);
  console.log(
    `start-up JavaScript: ${m.gzipKiB.toFixed(1)} KiB gzip (${m.rawKiB.toFixed(0)} KiB raw), limit ${STARTUP_LIMIT_KIB} KiB`,
  );
  if (process.argv.includes('--check') && m.gzipKiB > STARTUP_LIMIT_KIB) {
    console.error(`The start-up JavaScript passed ${STARTUP_LIMIT_KIB} KiB gzip.`);
    process.exit(1);
  }
}
