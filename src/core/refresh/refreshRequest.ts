/**
 * How a screen that changed what another feature shows (a count in the shell, the home feed) asks
 * for it to be fetched again without knowing that feature: the owner answers. Before it answers
 * there is nothing to refresh, as the owner loads fresh when it starts.
 */
export class RefreshRequest {
  #answer: (() => Promise<void>) | null = null;

  /** The owner's refresh; the last one set answers. */
  answerWith(answer: () => Promise<void>): void {
    this.#answer = answer;
  }

  /** Settles once the owner has fetched again. */
  request(): Promise<void> {
    return this.#answer?.() ?? Promise.resolve();
  }
}
