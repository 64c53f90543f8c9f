/**
 * Which pushed routes are still open, and the value each is closed with. A route closes when the
 * history moves below its entry (back, a swipe, the browser's back), when its entry is replaced,
 * when a root navigation clears the stack, or when the router goes away: its push then completes,
 * with the value the screen closed with or with none, so no caller waits forever.
 */

interface OpenRoute {
  index: number;
  value: unknown;
  resolve: (value: unknown) => void;
}

export class RouteResults {
  readonly #open = new Map<string, OpenRoute>();

  /** Registers the route pushed as `id` at history position `index`; completes when it closes. */
  open(id: string, index: number): Promise<unknown> {
    return new Promise((resolve) => {
      this.#open.set(id, { index, value: undefined, resolve });
    });
  }

  /** Records what route `id` closes with; the push completes once its page has left. */
  settle(id: string, value: unknown): void {
    const route = this.#open.get(id);
    if (route) route.value = value;
  }

  /** The history now shows position `index`, holding route `id` (none for a location not pushed here). */
  moved(index: number, id: string | undefined, root = false): void {
    for (const [key, route] of this.#open) {
      const popped = route.index > index;
      const replaced = route.index === index && key !== id;
      if (popped || replaced || (root && key !== id)) this.#close(key, route);
    }
  }

  /** Closes every open route with what it was settled with (the router is gone). */
  closeAll(): void {
    for (const [key, route] of this.#open) this.#close(key, route);
  }

  get openCount(): number {
    return this.#open.size;
  }

  #close(key: string, route: OpenRoute): void {
    this.#open.delete(key);
    route.resolve(route.value);
  }
}
