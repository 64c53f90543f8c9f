// Fails when an import points the wrong way: app -> features -> core -> platform.
// Nothing under src/core/ imports src/features/ or src/app/; no feature imports src/app/;
// src/platform/ imports none of the three.
// Calls is closed: other features and the app import it only through src/features/calls/index.ts,
// and calls imports nothing of messenger.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const LAYERS = ['platform', 'core', 'features', 'app'];
// Matches static imports and re-exports (`... from '...'`), bare `import '...'` and `import('...')`.
const SPEC = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\1/g;

/** The layer of a path relative to src/, or null outside the four. */
function layerOf(srcPath) {
  const top = srcPath.split('/')[0];
  return LAYERS.includes(top) ? top : null;
}

const CALLS_ENTRY = 'features/calls/index.ts';

const featureOf = (srcPath) => /^features\/([^/]+)\//.exec(srcPath)?.[1] ?? null;

/** Why an import between features is refused, or null. */
function featureRule(file, target) {
  const from = featureOf(file);
  const to = featureOf(target);
  if (to === 'calls' && from !== 'calls' && target !== CALLS_ENTRY && layerOf(file) !== null)
    return `reaches into calls past ${CALLS_ENTRY}`;
  if (from === 'calls' && to === 'messenger') return 'imports messenger from calls';
  return null;
}

/**
 * The wrong-way imports of one file: `file` is its path relative to src/ (with /), `text` its source.
 * Each is `{ file, line, spec, target }`.
 */
export function importViolations(file, text) {
  const from = layerOf(file);
  if (!from) return [];
  const out = [];
  for (const m of text.matchAll(SPEC)) {
    const spec = m[2];
    if (!spec.startsWith('.')) continue;
    const target = normalize(join(dirname(file), spec))
      .split(sep)
      .join('/');
    const to = layerOf(target);
    const line = () => text.slice(0, m.index).split('\n').length;
    if (to && LAYERS.indexOf(to) > LAYERS.indexOf(from)) out.push({ file, line: line(), spec, target });
    else {
      const reason = featureRule(file, target);
      if (reason) out.push({ file, line: line(), spec, target, reason });
    }
  }
  return out;
}

function sourceFiles(dir) {
  const files = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) files.push(...sourceFiles(p));
    else if (/\.(ts|tsx|mjs|js)$/.test(e.name)) files.push(p);
  }
  return files;
}

/** Every wrong-way import under a source root. */
export function checkTree(srcRoot) {
  return sourceFiles(srcRoot).flatMap((p) =>
    importViolations(relative(srcRoot, p).split(sep).join('/'), readFileSync(p, 'utf8')),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const found = checkTree(root);
  for (const v of found)
    console.error(
      `src/${v.file}:${v.line} imports ${v.spec} (src/${v.target}) ${v.reason ?? 'against app -> features -> core -> platform'}`,
    );
  if (found.length > 0) process.exit(1);
  console.log('Imports point one way.');
}
