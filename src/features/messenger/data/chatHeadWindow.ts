import { JsonMap } from '../../../core/network/jsonMap.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { type MethodCall, MethodChannel } from '../../../platform/methodChannel.ts';

/** The answer of the host's token refresh, as the API client reads it. */
export type HostRefreshAnswer = Record<string, string>;

/**
 * The app's side of the host's chat-head service, which also keeps the member's
 * tokens. Every request swallows its own failure: without a host each one is a
 * quiet no-op with its fallback answer.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one bridge per process, reached by name from the session code and the overlay.
export class ChatHeadWindow {
  static readonly #channel = new MethodChannel(HostChannel.chatHead);

  static #listening = false;
  static #running = false;
  static #signedOut = false;
  static #sharedAccess: string | null = null;
  static #sharedRefresh: string | null = null;

  /** Set by the session host: adopt a pair the host pushed. */
  static sessionTokenHook: ((access: string, refresh: string) => Promise<unknown>) | null = null;

  /**
   * Set while the member is signed out; while set no host token is adopted.
   * Setting it also forgets the pair learned from the host, so the next member
   * can never be handed the previous member's tokens.
   */
  static get signedOut(): boolean {
    return ChatHeadWindow.#signedOut;
  }

  static set signedOut(value: boolean) {
    ChatHeadWindow.#signedOut = value;
    if (value) ChatHeadWindow.#forgetTokens();
  }

  /** Whether the service was started since the last stop. */
  static get running(): boolean {
    return ChatHeadWindow.#running;
  }

  /** Installs the handler of the host's calls, once. */
  static listen(): void {
    if (ChatHeadWindow.#listening) return;
    ChatHeadWindow.#listening = true;
    ChatHeadWindow.#channel.setMethodCallHandler((call) => ChatHeadWindow.#onHostCall(call));
  }

  static async #onHostCall(call: MethodCall): Promise<null> {
    try {
      if (call.method === 'tokens') await ChatHeadWindow.#savePushedTokens(call.arguments);
    } catch {
      // the host gets its null answer whatever the hook did
    }
    return null;
  }

  static async #savePushedTokens(args: unknown): Promise<void> {
    ChatHeadWindow.#rememberTokens(args);
    const hook = ChatHeadWindow.sessionTokenHook;
    if (hook) await hook(ChatHeadWindow.#sharedAccess ?? '', ChatHeadWindow.#sharedRefresh ?? '');
  }

  static #rememberTokens(answer: unknown): void {
    // whatever the host hands over between a sign-out and the next sign-in belongs to nobody
    if (ChatHeadWindow.#signedOut) return;
    const m = JsonMap.maybe(answer);
    if (!m) return;
    const access = m.strOr('access');
    const refresh = m.strOr('refresh');
    if (access && refresh) {
      ChatHeadWindow.#sharedAccess = access;
      ChatHeadWindow.#sharedRefresh = refresh;
    }
  }

  static #forgetTokens(): void {
    ChatHeadWindow.#sharedAccess = null;
    ChatHeadWindow.#sharedRefresh = null;
  }

  /** Asks the host for the pair it holds and remembers it. */
  static async adoptNativeTokens(): Promise<void> {
    try {
      ChatHeadWindow.#rememberTokens(await ChatHeadWindow.#channel.invokeMethod('latestTokens'));
    } catch {
      // no host, or it failed: keep what we know
    }
  }

  /**
   * Takes a pair the host holds into the store when its access token differs
   * from the stored one; gives whether it stored a pair.
   */
  static async takeNativeTokens(
    store: TokenStore,
    tokens: { access?: string | null; refresh?: string | null } = {},
  ): Promise<boolean> {
    try {
      if (ChatHeadWindow.signedOut) return false;
      if (await store.sessionClosed()) return false;
      const { access, refresh } = tokens;
      if (access && refresh) {
        ChatHeadWindow.#sharedAccess = access;
        ChatHeadWindow.#sharedRefresh = refresh;
      } else {
        await ChatHeadWindow.adoptNativeTokens();
        // a sign-out while the host answered must not bring its pair back
        if (ChatHeadWindow.signedOut) return false;
      }
      const a = ChatHeadWindow.#sharedAccess ?? '';
      const r = ChatHeadWindow.#sharedRefresh ?? '';
      if (!a || !r) return false;
      if (a === (await store.readAccessToken())) return false;
      if (ChatHeadWindow.signedOut) return false;
      await store.saveTokens(a, r);
      return true;
    } catch {
      return false;
    }
  }

  /** Lets the host refresh the session; gives "status" ("ok", "rejected", else offline), "access", "refresh". */
  static async refreshSession(failedAccess: string): Promise<HostRefreshAnswer> {
    try {
      const answer = await ChatHeadWindow.#channel.invokeMethod('refreshSession', { failedAccess });
      const m = JsonMap.maybe(answer);
      if (!m) return { status: 'offline' };
      return { status: m.strOr('status', 'offline'), access: m.strOr('access'), refresh: m.strOr('refresh') };
    } catch {
      return { status: 'offline' };
    }
  }

  /** Tells the host a pair the app refreshed itself. */
  static async publishTokens(access: string, refresh: string): Promise<void> {
    if (!access || !refresh || ChatHeadWindow.#signedOut) return;
    ChatHeadWindow.#sharedAccess = access;
    ChatHeadWindow.#sharedRefresh = refresh;
    try {
      await ChatHeadWindow.#channel.invokeMethod('storeTokens', { access, refresh });
    } catch {
      // the host learns the pair at its next refresh
    }
  }

  /** Stops the service and forgets its tokens. */
  static async stop(): Promise<void> {
    ChatHeadWindow.#running = false;
    ChatHeadWindow.#forgetTokens();
    try {
      await ChatHeadWindow.#channel.invokeMethod('stop');
    } catch {
      // nothing runs without a host
    }
  }

  /** Opens the phone's setting that lets the app draw over other apps. */
  static async openOverlaySettings(): Promise<void> {
    try {
      await ChatHeadWindow.#channel.invokeMethod('openOverlaySettings');
    } catch {
      // no host: nothing to open
    }
  }

  /** Back to the state of a fresh process; for tests. */
  static resetForTests(): void {
    ChatHeadWindow.#running = false;
    ChatHeadWindow.#signedOut = false;
    ChatHeadWindow.#forgetTokens();
    ChatHeadWindow.sessionTokenHook = null;
  }
}
