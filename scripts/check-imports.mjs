// Fails when an import points the wrong way: app -> features -> core -> platform.
// Nothing under src/core/ imports src/features/ or src/app/; no feature imports src/app/;
// src/platform/ imports none of the three.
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
    if (to && LAYERS.indexOf(to) > LAYERS.indexOf(from)) {
      const line = text.slice(0, m.index).split('\n').length;
      out.push({ file, line, spec, target });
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
      `src/${v.file}:${v.line} imports ${v.spec} (src/${v.target}) against app -> features -> core -> platform`,
    );
  if (found.length > 0) process.exit(1);
  console.log('Imports point one way.');
}
