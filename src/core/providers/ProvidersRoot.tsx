import { Provider as JotaiProvider, useAtom, useAtomValue } from 'jotai/react';
import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppContainer, Provider, StateHolder, StateProvider } from './provider.ts';

const ContainerContext = createContext<AppContainer | null>(null);

/** Makes the container's providers readable by every view below it. */
export function ProvidersRoot({ container, children }: { container: AppContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

/** The container of the app, for actions that read a provider once. */
export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer needs a ProvidersRoot above it');
  return c;
}

/** Watches a provider: the view renders again when its value changes. */
export function useProvider<T>(provider: Provider<T>): T {
  return useAtomValue(provider, { store: useContainer().store });
}

/** Watches a state provider and gives its setter. */
export function useStateProvider<T>(provider: StateProvider<T>): [T, (value: T) => void] {
  const [value, set] = useAtom(provider, { store: useContainer().store });
  return [value, set];
}

/** The current state of a controller; the view renders again at each replacement. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    (notify) => holder.subscribe(() => notify()),
    () => holder.state,
    () => holder.state,
  );
}

/**
 * The current state of a controller for a big screen: a replacement that `deferrable` accepts is
 * rendered in a transition, in slices that let frames and input through, so that it does not
 * render the whole screen inside the scroll or network task that made it; any other renders at
 * once. The view may show the state before for a moment; it always ends on the holder's latest.
 */
export function useHolderStateInTransition<S>(
  holder: StateHolder<S>,
  deferrable: (before: S, after: S) => boolean = () => true,
): S {
  const [state, setState] = useState(() => holder.state);
  // What the view last drew (a render that was set aside does not count).
  const shown = useRef(state);
  useLayoutEffect(() => {
    shown.current = state;
  });
  const defer = useRef(deferrable);
  defer.current = deferrable;
  useEffect(() => {
    // A replacement between the first render and this subscription is taken up here.
    setState(holder.state);
    return holder.subscribe(() => {
      const next = holder.state;
      if (defer.current(shown.current, next)) startTransition(() => setState(next));
      else setState(next);
    });
  }, [holder]);
  return state;
}
