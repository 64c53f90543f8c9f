/** The answer of a load that a later one overtook (or that `cancel` dropped). */
export const OVERTAKEN: unique symbol = Symbol('overtaken');

/**
 * Keeps only the latest of loads that can overtake each other: each load takes a ticket, and an
 * answer to an older ticket is dropped. With `debounceMs`, `run` waits that long first, and a load
 * overtaken while it waits never starts.
 */
export class LatestOnly {
  #ticket = 0;

  constructor(private readonly debounceMs = 0) {}

  /** A ticket for a new load; every ticket taken before it goes stale. */
  take(): number {
    return ++this.#ticket;
  }

  /** Whether no later ticket (nor a `cancel`) has come since this one. */
  isCurrent(ticket: number): boolean {
    return ticket === this.#ticket;
  }

  /** Makes every ticket taken so far stale, as at a reset. */
  cancel(): void {
    this.#ticket++;
  }

  /**
   * Runs `load` under a new ticket: its value, or `OVERTAKEN` when a later load or a `cancel`
   * came first. A failure is thrown only while the load is still the latest.
   */
  async run<T>(load: () => Promise<T>): Promise<T | typeof OVERTAKEN> {
    const ticket = this.take();
    if (this.debounceMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.debounceMs));
      if (!this.isCurrent(ticket)) return OVERTAKEN;
    }
    try {
      const value = await load();
      return this.isCurrent(ticket) ? value : OVERTAKEN;
    } catch (e) {
      if (!this.isCurrent(ticket)) return OVERTAKEN;
      throw e;
    }
  }
}
