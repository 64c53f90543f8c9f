export type BroadcastListener<T> = (event: T) => void;

/** What listeners see of a broadcast: they subscribe, and later call the function they got back. */
export interface Subscribable<T> {
  subscribe(listener: BroadcastListener<T>): () => void;
}

/**
 * A broadcast stream of events for many listeners. A listener gets only events emitted after it
 * subscribed, every listener gets them in emit order (an emit from inside a listener waits its turn),
 * and one listener that throws does not keep the event from the others.
 */
export class Broadcast<T> implements Subscribable<T> {
  readonly #listeners = new Set<{ listener: BroadcastListener<T> }>();
  readonly #queue: T[] = [];
  #delivering = false;
  #closed = false;
  readonly #onListenerError: (error: unknown) => void;

  /** By default a listener's error is rethrown on its own, where uncaught errors are reported. */
  constructor(options: { onListenerError?: (error: unknown) => void } = {}) {
    this.#onListenerError =
      options.onListenerError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  /** A read-only view for handing out; every view is the same stream. */
  readonly view: Subscribable<T> = { subscribe: (listener) => this.subscribe(listener) };

  get closed(): boolean {
    return this.#closed;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  subscribe(listener: BroadcastListener<T>): () => void {
    if (this.#closed) return () => {};
    // Wrapped, so the same function subscribed twice gets two independent subscriptions.
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(event: T): void {
    if (this.#closed) return;
    this.#queue.push(event);
    if (this.#delivering) return;
    this.#delivering = true;
    try {
      while (this.#queue.length > 0) this.#deliver(this.#queue.shift() as T);
    } finally {
      this.#delivering = false;
    }
  }

  /** Ends the stream: listeners are dropped and later emits do nothing. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
    this.#queue.length = 0;
  }

  #deliver(event: T): void {
    for (const entry of [...this.#listeners]) {
      // Unsubscribed by an earlier listener of this same event, or the stream closed meanwhile.
      if (!this.#listeners.has(entry)) continue;
      try {
        entry.listener(event);
      } catch (error) {
        this.#onListenerError(error);
      }
    }
  }
}
