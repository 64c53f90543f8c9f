import type { MobileConfig } from './authModels.ts';

/**
 * The server's mobile configuration, asked for on the first read. A value is
 * kept for the run; a failure is not: the next read asks again, so one bad
 * moment at start does not switch features off until the app restarts.
 */
export class MobileConfigSource {
  #pending: Promise<MobileConfig> | null = null;
  #value: MobileConfig | null = null;

  constructor(private readonly fetch: () => Promise<MobileConfig>) {}

  /** The configuration once it has arrived, else null. */
  get value(): MobileConfig | null {
    return this.#value;
  }

  /** Forgets the kept configuration and asks the server again. */
  refresh(): Promise<MobileConfig> {
    this.#value = null;
    this.#pending = null;
    return this.read();
  }

  read(): Promise<MobileConfig> {
    if (this.#value) return Promise.resolve(this.#value);
    if (!this.#pending) {
      const pending = this.fetch().then(
        (config) => {
          // A refresh started since owns the value now.
          if (this.#pending === pending) this.#value = config;
          return config;
        },
        (e: unknown) => {
          if (this.#pending === pending) this.#pending = null;
          throw e;
        },
      );
      this.#pending = pending;
    }
    return this.#pending;
  }
}
