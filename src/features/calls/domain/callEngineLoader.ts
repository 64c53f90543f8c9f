import type { AppContainer } from '../../../core/providers/providers.ts';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import { registerSignOutStep } from '../../auth/domain/signOutSteps.ts';
import { CallHost } from './callHost.ts';
import { callScreenFactoryGeneration } from './callScreenFactory.ts';

type EngineModule = typeof import('./callEngineScreen.ts');

let engine: EngineModule | null = null;
let loading: Promise<EngineModule> | null = null;
let waiting = 0;
let container: AppContainer | null = null;

/** True while the engine's code is on its way: the call overlay opens no screen until it is there. */
export const callEngineLoading = new ValueNotifier(false);

/** The engine's module once it loaded (the test hook reads the live screen through it). */
export const loadedCallEngine = (): EngineModule | null => engine;

/** Runs `step` with the engine's module, loading it first when needed; the overlay waits meanwhile. */
function withEngine(step: (m: EngineModule) => void): void {
  if (engine) {
    step(engine);
    return;
  }
  waiting += 1;
  callEngineLoading.value = true;
  loading ??= import('./callEngineScreen.ts');
  loading
    .then((m) => {
      engine = m;
      step(m);
    })
    .catch(() => {
      // The next call asks again; this one opens on the plain screen.
      loading = null;
    })
    .finally(() => {
      waiting -= 1;
      if (waiting === 0) callEngineLoading.value = false;
    });
}

/**
 * Makes call screens run the engine over this container's clients. The engine's code loads when the
 * first call opens; a screen set meanwhile by a test keeps its place, as it did over an engine installed
 * at start.
 */
export function installCallEngine(next: AppContainer): () => void {
  container = next;
  const generation = callScreenFactoryGeneration();
  const install = (m: EngineModule) => {
    if (container === next && callScreenFactoryGeneration() === generation) m.installCallEngine(next);
  };
  if (engine) engine.installCallEngine(next);
  const onRequest = () => {
    if (CallHost.current.value && !engine) withEngine(install);
  };
  const stopWatching = CallHost.current.subscribe(onRequest);
  onRequest();
  // Before the engine is there, a call waiting for it is only closed; the engine's own step ends a live one.
  const dropStep = registerSignOutStep(() => {
    const request = CallHost.current.value;
    if (!engine && request) CallHost.close(request);
  });
  return () => {
    stopWatching();
    dropStep();
  };
}

/** Installs the engine again over the last container, loading it first (the test hook's screens replace it). */
export function reinstallCallEngine(): void {
  withEngine((m) => {
    if (container) m.installCallEngine(container);
  });
}
