/*
 * Tests the import rules at three levels: source text given to importViolations, ready-made import
 * records given to featureCircles, and whole directory trees given to checkTree, which combines
 * the other two. The first two need no files on disk; the tree tests write a temporary one through
 * inTree. The last test runs checkTree on the repository's own src folder, so a wrong import in
 * the app fails this suite as well.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTree, featureCircles, importViolations } from './check-imports.mjs';

describe('import direction check', () => {
  // Each row is a path relative to src, its source and whether it is refused. From
  // core/routing/x.ts, ../../features/auth/providers.ts resolves to features/auth/providers.ts, a
  // higher layer than core, so it is refused. The jotai import passes because it is not relative,
  // and main.tsx because it lies in no layer.
  it.each([
    ['core/routing/x.ts', "import { A } from '../../features/auth/providers.ts';", true],
    ['core/theme/x.ts', "export { A } from '../../app/QuillmereApp.tsx';", true],
    ['core/x.ts', "const M = lazy(() => import('../features/shell/MenuScreen.tsx'));", true],
    ['core/x.ts', "import {\n  A,\n} from '../app/routing/AppRouter.tsx';", true],
    ['features/shell/x.ts', "import '../../app/app.css';", true],
    ['platform/x.ts', "import type { A } from '../core/errors/appError.ts';", true],
    ['core/x.ts', "import { A } from '../platform/preferences.ts';", false],
    ['features/home/x.ts', "import { A } from '../auth/providers.ts';", false],
    ['features/home/x.ts', "import { A } from '../../core/providers/providers.ts';", false],
    ['app/x.ts', "import { A } from '../features/auth/providers.ts';", false],
    ['core/x.ts', "import { atom } from 'jotai/vanilla';", false],
    ['main.tsx', "import { A } from './app/QuillmereApp.tsx';", false],
    ['features/messenger/x.ts', "import { CallHost } from '../calls/index.ts';", false],
    ['features/messenger/domain/x.ts', "import { CallHost } from '../../calls/domain/callHost.ts';", true],
    ['app/x.tsx', "export { A } from '../features/calls/presentation/CallOverlayHost.tsx';", true],
    ['features/shell/x.ts', "const E = () => import('../calls/domain/engine/callEngine.ts');", true],
    ['features/calls/domain/x.ts', "import { A } from '../data/callModels.ts';", false],
    ['features/calls/domain/x.ts', "import { A } from '../../messenger/domain/chatCalls.ts';", true],
    ['features/calls/x.ts', "import type { A } from '../messenger/data/messengerRepository.ts';", true],
    ['features/calls/domain/x.ts', "import { A } from '../../messenger/providers.ts';", true],
    ['features/calls/domain/x.ts', "import { A } from '../../../core/realtime/providers.ts';", false],
  ])('%s: %s -> refused %s', (file, text, refused) => {
    expect(importViolations(file, text).length > 0).toBe(refused);
  });

  // The circle check takes its edges from file and target; spec only ends up in the reason text,
  // so it need not be a path that resolves.
  const imp = (file, target, line = 1) => ({ file, line, spec: `./${target}`, target });
  // Each row is a title, the imports, the allowed pairs and the expected findings, each as the
  // first importing file and the place of the import back. In the ring of three, a imports b but b
  // never imports a directly, so nothing is found.
  it.each([
    [
      'a pair importing each other',
      [imp('features/a/x.ts', 'features/b/y.ts', 3), imp('features/b/y.ts', 'features/a/z.ts', 5)],
      [],
      [['features/a/x.ts', 'src/features/b/y.ts:5']],
    ],
    ['one way only', [imp('features/a/x.ts', 'features/b/y.ts')], [], []],
    [
      'a listed pair, listed either way round',
      [imp('features/b/x.ts', 'features/a/y.ts'), imp('features/a/y.ts', 'features/b/z.ts')],
      [['a', 'b']],
      [],
    ],
    [
      'a ring of three is no pair',
      [
        imp('features/a/x.ts', 'features/b/x.ts'),
        imp('features/b/x.ts', 'features/c/x.ts'),
        imp('features/c/x.ts', 'features/a/x.ts'),
      ],
      [],
      [],
    ],
    [
      'imports inside one feature and to core',
      [imp('features/a/x.ts', 'features/a/y.ts'), imp('features/a/y.ts', 'core/x.ts')],
      [],
      [],
    ],
    [
      'many files each way: one finding, named by the first of each side',
      [
        imp('features/a/x.ts', 'features/b/y.ts', 1),
        imp('features/a/w.ts', 'features/b/y.ts', 2),
        imp('features/b/y.ts', 'features/a/x.ts', 7),
        imp('features/b/v.ts', 'features/a/x.ts', 8),
      ],
      [],
      [['features/a/x.ts', 'src/features/b/y.ts:7']],
    ],
  ])('feature circles: %s', (_name, imports, allowed, expected) => {
    const found = featureCircles(imports, allowed);
    // Cuts the place of the import back out of the reason: "and src/features/b/y.ts:5 imports ..."
    // gives src/features/b/y.ts:5.
    expect(found.map((f) => [f.file, /src\/\S+:\d+/.exec(f.reason)?.[0]])).toEqual(expected);
  });

  /** Runs `check` on a temporary source tree of `files` (path -> text), removed after. */
  function inTree(files, check) {
    const root = mkdtempSync(join(tmpdir(), 'imports-'));
    try {
      for (const [path, text] of Object.entries(files)) {
        // Recursive creates missing parent folders and also accepts a folder that an earlier file
        // already made.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // check has to be synchronous: the finally block deletes the tree as soon as it returns, so
      // work left in a promise would find no files.
      check(root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('names both files of a circle in a tree, the app file before a test', () => {
    const files = {
      'features/groups/data/a.test.ts': "import { P } from '../../post/p.ts';\n",
      'features/groups/x.ts': "\nimport { P } from '../post/p.ts';\n",
      'features/post/p.ts': "import { G } from '../groups/x.ts';\n",
      'features/shell/s.ts': "import { G } from '../groups/x.ts';\n",
    };
    inTree(files, (root) => {
      expect(checkTree(root)).toEqual([
        expect.objectContaining({
          file: 'features/groups/x.ts',
          line: 2,
          reason: expect.stringContaining('src/features/post/p.ts:1 imports ../groups/x.ts back'),
        }),
      ]);
      // Allowing the pair empties the result, which also shows that the tree holds no other wrong
      // import.
      expect(checkTree(root, [['groups', 'post']])).toEqual([]);
    });
  });

  it('names the file and line of each wrong import in a tree', () => {
    const files = {
      'core/ok.ts': "import { A } from '../platform/a.ts';\n",
      'core/widgets/Bad.tsx':
        "import { A } from '../ok.ts';\nimport { B } from '../../features/x/providers.ts';\n",
    };
    inTree(files, (root) => {
      expect(checkTree(root)).toEqual([
        {
          file: 'core/widgets/Bad.tsx',
          line: 2,
          spec: '../../features/x/providers.ts',
          target: 'features/x/providers.ts',
        },
      ]);
    });
  });

  it('passes on the app as it stands', () => {
    // src is found from this test's own location, so the result does not depend on the folder the
    // tests are started from.
    expect(checkTree(join(dirname(new URL(import.meta.url).pathname), '..', 'src'))).toEqual([]);
  });
});
