import type { StateHolder } from '../../../core/providers/providers.ts';

const MAX_LINES = 6;

/** The one chat head shown in the app. */
export interface ChatHead {
  readonly conversationId: number;
  /** The conversation's title or the sender's name. */
  readonly name: string | null;
  /** A server media path or URL; made absolute only where it goes to the host. */
  readonly avatarUrl: string | null;
  /** The preview lines, oldest first, at most 6. */
  readonly text: string | null;
}

/** Adds a preview to the lines of a head: blanks squeezed, empty lines dropped, the last 6 kept. */
export function appendBubbleLines(old: string | null | undefined, added: string | null | undefined): string {
  const line = (added ?? '').replace(/\s+/g, ' ').trim();
  const before = (old ?? '').trim();
  if (line === '') return before;
  if (before === '') return line;
  return `${before}\n${line}`
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(-MAX_LINES)
    .join('\n');
}

/** Holds the one chat head, so that the overlay sets it and the head's own chat screen can clear it. */
export class ChatHeadController implements StateHolder<ChatHead | null> {
  #state: ChatHead | null = null;
  readonly #listeners = new Set<(head: ChatHead | null) => void>();

  get state(): ChatHead | null {
    return this.#state;
  }

  subscribe(listener: (head: ChatHead | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows a head; more text for the chat already shown joins its lines. */
  show(head: ChatHead): void {
    const old = this.#state;
    const added = (head.text ?? '').trim();
    if (old && old.conversationId === head.conversationId && added !== '') {
      this.#set({
        conversationId: head.conversationId,
        name: head.name ?? old.name,
        avatarUrl: head.avatarUrl ?? old.avatarUrl,
        text: appendBubbleLines(old.text, head.text),
      });
    } else this.#set({ ...head });
  }

  hide(): void {
    this.#set(null);
  }

  #set(next: ChatHead | null): void {
    if (next === null && this.#state === null) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l(next);
  }
}

/** A chat screen back in front removes the head of its own chat: the member is reading it. */
export function hideOwnHead(heads: ChatHeadController, conversationId: number): void {
  if (heads.state?.conversationId === conversationId) heads.hide();
}
