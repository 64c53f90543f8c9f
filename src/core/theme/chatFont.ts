import type { CacheStore } from '../storage/cacheStore.ts';

export const CHAT_FONT_KEY = 'qm_chat_font';

/** The member's text size for chat bubbles. */
export class ChatFontSize {
  private constructor(
    readonly name: 'small' | 'medium' | 'large' | 'xlarge',
    readonly px: number,
    readonly label: string,
  ) {}

  static readonly small = new ChatFontSize('small', 14, 'Small');
  static readonly medium = new ChatFontSize('medium', 18, 'Medium');
  static readonly large = new ChatFontSize('large', 22, 'Large');
  static readonly xlarge = new ChatFontSize('xlarge', 26, 'XLarge');

  static readonly values: readonly ChatFontSize[] = [
    ChatFontSize.small,
    ChatFontSize.medium,
    ChatFontSize.large,
    ChatFontSize.xlarge,
  ];

  /** The size whose name is exactly the key (case and blanks count); else small. */
  static fromKey(key: string | null | undefined): ChatFontSize {
    return ChatFontSize.values.find((s) => s.name === key) ?? ChatFontSize.small;
  }
}

/** The chosen chat font size, read from the preferences and kept there across runs. */
export class ChatFontChoice {
  #state: ChatFontSize;
  readonly #listeners = new Set<(s: ChatFontSize) => void>();

  constructor(private readonly cache: CacheStore) {
    this.#state = ChatFontSize.fromKey(cache.preferences.getString(CHAT_FONT_KEY));
  }

  get state(): ChatFontSize {
    return this.#state;
  }

  subscribe(listener: (s: ChatFontSize) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stores the choice, then shows it. */
  async choose(size: ChatFontSize): Promise<void> {
    await this.cache.preferences.setString(CHAT_FONT_KEY, size.name);
    this.#state = size;
    for (const l of [...this.#listeners]) l(size);
  }
}
