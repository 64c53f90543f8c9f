import { Provider as JotaiProvider, useAtom, useAtomValue } from 'jotai/react';
import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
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
 * The current state of a controller for a big screen: each replacement is rendered in a
 * transition, in slices that let frames and input through, so a change that arrives during a
 * scroll or a network answer does not render the whole screen inside that task. The view may show
 * the state before for a moment; it always ends on the holder's latest.
 */
export function useHolderStateInTransition<S>(holder: StateHolder<S>): S {
  const [state, setState] = useState(() => holder.state);
  useEffect(() => {
    // A replacement between the first render and this subscription is taken up here.
    setState(holder.state);
    return holder.subscribe(() => startTransition(() => setState(holder.state)));
  }, [holder]);
  return state;
}
