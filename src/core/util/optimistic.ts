/**
 * One optimistic change: shown at once, sent to the server, then either
 * replaced by the server's answer or taken back.
 */
export interface OptimisticChange<T, U> {
  /** Shows the change now; returns what is needed to take it back. */
  apply(): U;
  send(): Promise<T>;
  /** Puts the server's answer on screen. */
  commit(answer: T): void;
  /** Takes the change back to what was shown before. */
  revert(undo: U): void;
}

interface Chain<U> {
  /** How things stood before the first change of the chain. */
  base: U;
  pending: number;
  latest: number;
  /** The answer of the newest change that succeeded so far. */
  best: { ticket: number; answer: unknown } | null;
}

/**
 * Runs optimistic changes. Changes with the same key (one post's reaction, say)
 * form a chain while any of them is out: the newest answer wins, an older
 * answer never overwrites a newer change, and only when every change of the
 * chain failed does the screen go back to how it was before the first one.
 * Changes that share a key must commit and revert the same way, since the
 * last one to settle finishes the chain for all of them.
 */
export class Optimistic {
  readonly #chains = new Map<string, Chain<unknown>>();
  #ticket = 0;

  /** Resolves true when the server accepted this change; never rejects. */
  async run<T, U>(key: string, change: OptimisticChange<T, U>): Promise<boolean> {
    const ticket = ++this.#ticket;
    let chain = this.#chains.get(key) as Chain<U> | undefined;
    const undo = change.apply();
    if (chain === undefined) {
      chain = { base: undo, pending: 0, latest: ticket, best: null };
      this.#chains.set(key, chain as Chain<unknown>);
    }
    chain.pending += 1;
    chain.latest = ticket;

    let ok: boolean;
    try {
      const answer = await change.send();
      ok = true;
      if (chain.best === null || chain.best.ticket < ticket) chain.best = { ticket, answer };
    } catch {
      ok = false;
    }
    chain.pending -= 1;
    const isLatest = chain.latest === ticket;

    if (chain.pending === 0) {
      this.#chains.delete(key);
      if (chain.best !== null) change.commit(chain.best.answer as T);
      else change.revert(chain.base);
    } else if (isLatest && ok) {
      // The newest change is answered: show it while older ones are still out.
      change.commit(chain.best!.answer as T);
    }
    return ok;
  }

  /** Whether a change with this key is still waiting for the server. */
  isPending(key: string): boolean {
    return this.#chains.has(key);
  }
}
