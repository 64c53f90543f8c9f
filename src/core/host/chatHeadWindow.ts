import { JsonMap } from '../network/jsonMap.ts';
import type { TokenStore } from '../storage/tokenStore.ts';
import { HostChannel } from '../../platform/hostContract.ts';
import { LocalNotificationService } from '../../platform/localNotifications.ts';
import { hostAvailable, type MethodCall, MethodChannel } from '../../platform/methodChannel.ts';

/** The answer of the host's token refresh, as the API client reads it. */
export type HostRefreshAnswer = Record<string, string>;

/** A conversation id as the host sends it: an integer, or text that spells one. */
function hostInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Runs a hook whose failure, thrown or rejected, must not reach the caller. */
function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // a failing hook changes nothing here
  }
}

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

  /** A conversation the host asked to open that no signed-in overlay has opened yet. */
  static pendingChatId: number | null = null;
  /** Set by the chat-head overlay while it lives: open that chat. */
  static onOpenChat: ((conversationId: number) => unknown) | null = null;
  /** Set by the chat-head overlay while it lives: open that ringing call. */
  static onIncomingCall: ((call: Record<string, unknown>) => unknown) | null = null;
  /** Asks the phone for the permission to notify; replaceable in tests. */
  static askNotificationPermission: () => Promise<unknown> = () =>
    LocalNotificationService.requestPermission();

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

  /** Installs the handler of the host's calls, once, then fetches what the host queued meanwhile. */
  static listen(): void {
    if (ChatHeadWindow.#listening) return;
    ChatHeadWindow.#listening = true;
    ChatHeadWindow.#channel.setMethodCallHandler((call) => ChatHeadWindow.#onHostCall(call));
    void ChatHeadWindow.pullPending();
  }

  static async #onHostCall(call: MethodCall): Promise<null> {
    try {
      if (call.method === 'open') ChatHeadWindow.#openFromHost(hostInt(call.arguments));
      else if (call.method === 'incomingCall') {
        const map = JsonMap.asMap(call.arguments);
        const hook = ChatHeadWindow.onIncomingCall;
        if (map && hook) quietly(() => hook({ ...map }));
      } else if (call.method === 'tokens') await ChatHeadWindow.#savePushedTokens(call.arguments);
    } catch {
      // the host gets its null answer whatever the hook did
    }
    return null;
  }

  static #openFromHost(id: number | null): void {
    if (id === null || id <= 0) return;
    ChatHeadWindow.pendingChatId = id;
    const hook = ChatHeadWindow.onOpenChat;
    if (hook) quietly(() => hook(id));
  }

  /** Sends one request; gives its answer, or not ok when the host is missing or refused it. */
  static async #ask(
    send: (channel: MethodChannel<typeof HostChannel.chatHead>) => Promise<unknown>,
  ): Promise<{ ok: true; answer: unknown } | { ok: false }> {
    try {
      return { ok: true, answer: await send(ChatHeadWindow.#channel) };
    } catch {
      return { ok: false };
    }
  }

  static async #start(): Promise<void> {
    if (ChatHeadWindow.#running) return;
    if ((await ChatHeadWindow.#ask((c) => c.invokeMethod('start'))).ok) ChatHeadWindow.#running = true;
  }

  /**
   * Listens, starts the service and asks for the permission to notify. A browser runs no such
   * service, so it is not asked there at every start.
   */
  static async ensureRunning(): Promise<void> {
    ChatHeadWindow.listen();
    await ChatHeadWindow.#start();
    if (!hostAvailable()) return;
    try {
      await ChatHeadWindow.askNotificationPermission();
    } catch {
      // refused or unavailable: bubbles still show
    }
  }

  /** Hands the service the origin, the member's tokens and whether the app is in front. */
  static async arm(
    baseUrl: string,
    accessToken: string,
    refreshToken: string,
    foreground: boolean,
  ): Promise<void> {
    ChatHeadWindow.listen();
    const sent = await ChatHeadWindow.#ask((c) =>
      c.invokeMethod('arm', { baseUrl, accessToken, refreshToken, foreground }),
    );
    if (sent.ok) ChatHeadWindow.#running = true;
  }

  static async setForeground(foreground: boolean): Promise<void> {
    await ChatHeadWindow.#ask((c) => c.invokeMethod('foreground', { foreground }));
  }

  /** Whether the app may draw over other apps: only an answer of exactly true counts. */
  static async overlayGranted(): Promise<boolean> {
    const r = await ChatHeadWindow.#ask((c) => c.invokeMethod('overlayGranted'));
    return r.ok && r.answer === true;
  }

  /** Shows the host's bubble of a chat, when the app may draw over other apps. */
  static async show(
    id: number,
    name: string | null,
    preview: string | null,
    url: string | null,
  ): Promise<void> {
    ChatHeadWindow.listen();
    if (!(await ChatHeadWindow.overlayGranted())) return;
    const sent = await ChatHeadWindow.#ask((c) =>
      c.invokeMethod('show', { id, name: name ?? '', url: url ?? '', preview: preview ?? '' }),
    );
    if (sent.ok) ChatHeadWindow.#running = true;
  }

  static async hide(): Promise<void> {
    await ChatHeadWindow.#ask((c) => c.invokeMethod('hide'));
  }

  /** The conversation whose bubble the member dismissed on the host's side, else -1. */
  static async consumeDismiss(): Promise<number> {
    const r = await ChatHeadWindow.#ask((c) => c.invokeMethod('consumeDismiss'));
    if (!r.ok || typeof r.answer !== 'number' || !Number.isSafeInteger(r.answer)) return -1;
    return r.answer;
  }

  /** Opens a chat the host queued while nobody listened, then takes the host's newest tokens. */
  static async pullPending(): Promise<void> {
    ChatHeadWindow.listen();
    const r = await ChatHeadWindow.#ask((c) => c.invokeMethod('pendingOpen'));
    if (r.ok && typeof r.answer === 'number' && Number.isSafeInteger(r.answer) && r.answer >= 1)
      ChatHeadWindow.#openFromHost(r.answer);
    await ChatHeadWindow.adoptNativeTokens();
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
    ChatHeadWindow.#listening = false;
    ChatHeadWindow.#running = false;
    ChatHeadWindow.pendingChatId = null;
    ChatHeadWindow.onOpenChat = null;
    ChatHeadWindow.onIncomingCall = null;
    ChatHeadWindow.#signedOut = false;
    ChatHeadWindow.#forgetTokens();
    ChatHeadWindow.sessionTokenHook = null;
  }
}

/** The chat heads' part of a sign-out: no host token is adopted any more, and the service stops. */
export function chatHeadSignOutStep(): void {
  ChatHeadWindow.signedOut = true;
  void ChatHeadWindow.stop();
}
