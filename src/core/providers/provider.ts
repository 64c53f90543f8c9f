import { type Atom, atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';

/** A shared object of the app, made lazily on its first read and kept for the run. */
export type Provider<T> = Atom<T>;

/** A provider whose value the app sets (such as the last presence snapshot). */
export type StateProvider<T> = PrimitiveAtom<T>;

/** Reads another provider while building one. */
export type Read = <T>(provider: Provider<T>) => T;

/** A provider built once from the providers it reads. */
export function plainProvider<T>(build: (read: Read) => T, label?: string): Provider<T> {
  const p = atom((get) => build(get as Read));
  if (label) p.debugLabel = label;
  return p;
}

/** A provider holding a value that starts as `initial` and is replaced with `write`. */
export function stateProvider<T>(initial: T, label?: string): StateProvider<T> {
  const p = atom(initial);
  if (label) p.debugLabel = label;
  return p;
}

/** Something with an immutable state that tells its listeners of each replacement. */
export interface StateHolder<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The provider container of one run (or one test). */
export class AppContainer {
  /** The underlying store; only this folder uses it directly. */
  readonly store = createStore();

  read<T>(provider: Provider<T>): T {
    return this.store.get(provider);
  }

  write<T>(provider: StateProvider<T>, value: T): void {
    this.store.set(provider, value);
  }

  /** Runs the listener with the new value whenever the provider's value changes. */
  listen<T>(provider: Provider<T>, listener: (value: T) => void): () => void {
    return this.store.sub(provider, () => listener(this.store.get(provider)));
  }
}
