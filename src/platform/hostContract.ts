/**
 * The contract between the app and the Android host: every method channel, the
 * methods each side may call, their arguments and the answers the app reads.
 *
 * Transport: one Capacitor plugin named "QuillmereHost".
 * - App to host: `invoke({ channel, method, arguments })` resolves with
 *   `{ value }` (the answer, any JSON value, `null` for none) or rejects with
 *   `{ code, message }` (a platform error). A method the host does not know
 *   must reject with the code "NOT_IMPLEMENTED".
 * - Host to app: the plugin fires the event "call" with
 *   `{ id, channel, method, arguments }`; the app answers with
 *   `reply({ id, value })` or `reply({ id, error: { code, message } })`.
 *
 * Answers are read tolerantly: the app checks every value's kind before it uses
 * it, so the answer types below are what the app relies on, not what it trusts.
 */

/** The channel names, exactly as both sides spell them. */
export const HostChannel = {
  chatHead: 'quillmere/chat_head',
  loginQr: 'quillmere/loginQr',
  share: 'quillmere/share',
  apk: 'quillmere/apk',
  callRing: 'quillmere/call_ring',
  qmw: 'quillmere/qmw',
} as const;

export type HostChannelName = (typeof HostChannel)[keyof typeof HostChannel];

/** One method: what it is sent with and what the receiver answers. */
export interface MethodSpec<A, R> {
  args: A;
  answer: R;
}

type NoArgs = undefined;

/** A ringing call as the chat-head service describes it. */
export interface IncomingCallArgs {
  callId?: number | string;
  conversationId?: number | string;
  initiatorUserId?: number | string;
  initiatorName?: string;
  name?: string;
  groupCall?: boolean;
  group?: boolean;
  video?: boolean;
  callType?: string;
  [key: string]: unknown;
}

/** A token pair shared with the chat-head service. */
export interface HostTokenPair {
  access: string;
  refresh: string;
}

/**
 * "quillmere/chat_head": the chat-head bubble service, which also keeps and
 * refreshes the member's tokens. On "stop" the host must forget the tokens it
 * holds, so that the next member never receives the previous member's pair.
 */
export interface ChatHeadToHost {
  start: MethodSpec<NoArgs, boolean>;
  stop: MethodSpec<NoArgs, boolean>;
  arm: MethodSpec<
    { baseUrl: string; accessToken: string; refreshToken: string; foreground: boolean },
    boolean
  >;
  foreground: MethodSpec<{ foreground: boolean }, boolean>;
  overlayGranted: MethodSpec<NoArgs, boolean>;
  show: MethodSpec<{ id: number; name: string; url: string; preview: string }, boolean>;
  hide: MethodSpec<NoArgs, boolean>;
  /** The conversation whose bubble the member dismissed, or null. */
  consumeDismiss: MethodSpec<NoArgs, number | null>;
  /** A conversation the host queued for opening, or null. */
  pendingOpen: MethodSpec<NoArgs, number | null>;
  latestTokens: MethodSpec<NoArgs, Partial<HostTokenPair> | null>;
  storeTokens: MethodSpec<HostTokenPair, boolean>;
  /** "status" is "ok" (with both tokens), "rejected", or anything else for offline. */
  refreshSession: MethodSpec<
    { failedAccess: string },
    { status?: string; access?: string; refresh?: string }
  >;
  openOverlaySettings: MethodSpec<NoArgs, boolean>;
}

export interface ChatHeadToApp {
  /** A conversation id, as a number or as decimal text. */
  open: MethodSpec<number | string, null>;
  incomingCall: MethodSpec<IncomingCallArgs, null>;
  /** The host refreshed the tokens on its own. */
  tokens: MethodSpec<Partial<HostTokenPair>, null>;
}

/** "quillmere/loginQr": login links that open the app. */
export interface LoginQrToHost {
  /** The link the host holds for the app (such as the one that opened it), or null. */
  pending: MethodSpec<NoArgs, string | null>;
}

export interface LoginQrToApp {
  open: MethodSpec<string | null, null>;
}

/** An item shared into the app from another app. */
export interface ShareItem {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  [key: string]: unknown;
}

/**
 * "quillmere/share": items shared from other apps. The host copies every shared file into the
 * "share" folder of the app's cache directory and hands over those copies' absolute paths (no
 * "file://" scheme) in "files"; it may clear the folder after "ack". The app reads no path outside
 * that folder: any other path is dropped before it is shown, read or sent.
 */
export interface ShareToHost {
  take: MethodSpec<NoArgs, ShareItem | null>;
  ack: MethodSpec<NoArgs, unknown>;
}

export interface ShareToApp {
  open: MethodSpec<ShareItem, null>;
}

/** "quillmere/apk": the package installer used by self-update. */
export interface ApkToHost {
  version: MethodSpec<NoArgs, { versionCode: number; versionName: string; packageName: string }>;
  keepAlive: MethodSpec<{ text: string }, unknown>;
  keepAliveStop: MethodSpec<NoArgs, unknown>;
  /** "opened", "needs_permission", or any other text for a failure. */
  install: MethodSpec<{ path: string; force: boolean }, string>;
  installSettings: MethodSpec<NoArgs, string>;
  pendingUpdate: MethodSpec<NoArgs, boolean>;
}

export interface ApkToApp {
  requested: MethodSpec<unknown, null>;
}

/** "quillmere/call_ring": screen-on, ringing and screen capture of calls. */
export interface CallRingToHost {
  keepScreenOn: MethodSpec<{ on: boolean }, unknown>;
  start: MethodSpec<NoArgs, unknown>;
  stop: MethodSpec<NoArgs, unknown>;
  screenStart: MethodSpec<NoArgs, unknown>;
  screenStop: MethodSpec<NoArgs, unknown>;
}

/** "quillmere/qmw": the web mail companion app. */
export interface QmwToHost {
  /** "opened" or "download" when the host handled it. */
  openInbox: MethodSpec<{ downloadUrl: string }, string>;
}

/** Every channel with the methods each side may call. */
export interface HostContract {
  'quillmere/chat_head': { toHost: ChatHeadToHost; toApp: ChatHeadToApp };
  'quillmere/loginQr': { toHost: LoginQrToHost; toApp: LoginQrToApp };
  'quillmere/share': { toHost: ShareToHost; toApp: ShareToApp };
  'quillmere/apk': { toHost: ApkToHost; toApp: ApkToApp };
  'quillmere/call_ring': { toHost: CallRingToHost; toApp: Record<never, never> };
  'quillmere/qmw': { toHost: QmwToHost; toApp: Record<never, never> };
}

export type ToHostMethod<C extends HostChannelName> = keyof HostContract[C]['toHost'] & string;
export type ToAppMethod<C extends HostChannelName> = keyof HostContract[C]['toApp'] & string;

type Spec<T, M> = M extends keyof T ? (T[M] extends MethodSpec<infer A, infer R> ? [A, R] : never) : never;

export type ToHostArgs<C extends HostChannelName, M extends ToHostMethod<C>> = Spec<
  HostContract[C]['toHost'],
  M
>[0];
export type ToHostAnswer<C extends HostChannelName, M extends ToHostMethod<C>> = Spec<
  HostContract[C]['toHost'],
  M
>[1];

/** The wire shape of one call from the host into the app. */
export interface HostCallEvent {
  id: string;
  channel: string;
  method: string;
  arguments?: unknown;
}

/** The wire shape of the app's reply to a host call. */
export interface HostReply {
  id: string;
  value?: unknown;
  error?: { code: string; message: string };
}
