import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTree, importViolations } from './check-imports.mjs';

describe('import direction check', () => {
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

  it('names the file and line of each wrong import in a tree', () => {
    const root = mkdtempSync(join(tmpdir(), 'imports-'));
    const put = (path, text) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    put('core/ok.ts', "import { A } from '../platform/a.ts';\n");
    put(
      'core/widgets/Bad.tsx',
      "import { A } from '../ok.ts';\nimport { B } from '../../features/x/providers.ts';\n",
    );
    try {
      expect(checkTree(root)).toEqual([
        {
          file: 'core/widgets/Bad.tsx',
          line: 2,
          spec: '../../features/x/providers.ts',
          target: 'features/x/providers.ts',
        },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('passes on the app as it stands', () => {
    expect(checkTree(join(dirname(new URL(import.meta.url).pathname), '..', 'src'))).toEqual([]);
  });
});
