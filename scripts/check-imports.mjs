// Fails when an import points the wrong way: app -> features -> core -> platform.
// Nothing under src/core/ imports src/features/ or src/app/; no feature imports src/app/;
// src/platform/ imports none of the three.
// Calls is closed: other features and the app import it only through src/features/calls/index.ts,
// and calls imports nothing of messenger. No two features import each other.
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
 * Feature pairs let import each other, as [a, b] with a < b: none. A pair written here would be a
 * known circle left for later, not a pattern to follow.
 */
export const ALLOWED_CIRCLES = [];

const pairKey = (a, b) => (a < b ? `${a}|${b}` : `${b}|${a}`);

/**
 * Features that import each other directly, one finding per pair not in `allowed`: the first
 * import each way (in the order given), the second named in the reason.
 */
export function featureCircles(imports, allowed = ALLOWED_CIRCLES) {
  const kept = new Set(allowed.map(([a, b]) => pairKey(a, b)));
  const first = new Map();
  for (const i of imports) {
    const from = featureOf(i.file);
    const to = featureOf(i.target);
    if (from && to && from !== to && !first.has(`${from}>${to}`)) first.set(`${from}>${to}`, i);
  }
  const out = [];
  const done = new Set();
  for (const [edge, i] of first) {
    const [from, to] = edge.split('>');
    const back = first.get(`${to}>${from}`);
    const key = pairKey(from, to);
    if (!back || done.has(key) || kept.has(key)) continue;
    done.add(key);
    out.push({
      ...i,
      reason: `and src/${back.file}:${back.line} imports ${back.spec} back: ${from} and ${to} import each other`,
    });
  }
  return out;
}

/** The relative imports of one file, each `{ file, line, spec, target }`. */
function importsOf(file, text) {
  const out = [];
  for (const m of text.matchAll(SPEC)) {
    const spec = m[2];
    if (!spec.startsWith('.')) continue;
    const target = normalize(join(dirname(file), spec))
      .split(sep)
      .join('/');
    out.push({ file, line: text.slice(0, m.index).split('\n').length, spec, target });
  }
  return out;
}

/**
 * The wrong-way imports of one file: `file` is its path relative to src/ (with /), `text` its source.
 * Each is `{ file, line, spec, target }`.
 */
export function importViolations(file, text) {
  const from = layerOf(file);
  if (!from) return [];
  const out = [];
  for (const i of importsOf(file, text)) {
    const to = layerOf(i.target);
    if (to && LAYERS.indexOf(to) > LAYERS.indexOf(from)) out.push(i);
    else {
      const reason = featureRule(file, i.target);
      if (reason) out.push({ ...i, reason });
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

/** Every wrong-way import under a source root, then the feature pairs that import each other. */
export function checkTree(srcRoot, allowed = ALLOWED_CIRCLES) {
  // Tests last, so a circle is named by the app's own files where it has them.
  const rank = (p) => `${/\.test\.\w+$/.test(p) ? 1 : 0}${p}`;
  const files = sourceFiles(srcRoot)
    .sort((a, b) => (rank(a) < rank(b) ? -1 : 1))
    .map((p) => [relative(srcRoot, p).split(sep).join('/'), readFileSync(p, 'utf8')]);
  const wrong = files.flatMap(([file, text]) => importViolations(file, text));
  const circles = featureCircles(
    files.flatMap(([file, text]) => (layerOf(file) ? importsOf(file, text) : [])),
    allowed,
  );
  return [...wrong, ...circles];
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
