/*
 * Builds the app with Vite once for each mode under test, into a temporary directory removed at
 * the end, and searches the joined text of the emitted scripts for the hook's window property.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
const outDirs: string[] = [];
afterAll(() => {
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

/** The text of every script a build of `mode` writes. */
async function builtScripts(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qm-build-'));
  outDirs.push(outDir);
  await build({ root, mode, logLevel: 'silent', build: { outDir, sourcemap: false, emptyOutDir: true } });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

test.each([
  ['production', false],
  ['standin', true],
])('the %s build carries the test hook: %s', { timeout: 60_000 }, async (mode, carries) => {
  // The search works on minified output because `__qmTest` is a property name, which minifying
  // keeps by default, unlike local variable names.
  expect((await builtScripts(mode)).includes('__qmTest')).toBe(carries);
});
