/**
 * How a screen that changed a count the shell shows (unread chats, friend requests, notifications)
 * asks for fresh counts without knowing the shell: the shell's badge counter answers. Before it
 * answers there is nothing to refresh, as the counter loads its counts when it starts.
 */
export class BadgeRefresh {
  #answer: (() => Promise<void>) | null = null;

  /** The badge counter's refresh; the last one set answers. */
  answerWith(answer: () => Promise<void>): void {
    this.#answer = answer;
  }

  /** Settles once the counts are fresh. */
  request(): Promise<void> {
    return this.#answer?.() ?? Promise.resolve();
  }
}
