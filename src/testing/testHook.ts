import { imageCache } from '../core/media/sharedImageCache.ts';
import type { AppContainer } from '../core/providers/provider.ts';
import { go, push } from '../core/routing/routeExtras.ts';
import { showLoginQrSheet } from '../features/auth/presentation/loginQrEntry.ts';
import { authControllerProvider, authRepositoryProvider } from '../features/auth/providers.ts';
import { CallHost } from '../features/calls/domain/callHost.ts';
import { friendsOpenTabProvider } from '../features/friends/domain/friendsOpenTab.ts';
import { ChatHeadWindow } from '../core/host/chatHeadWindow.ts';
import { openChats } from '../features/messenger/domain/chatController.ts';
import { liveChatHeadOverlay } from '../features/messenger/domain/chatHeadBacklog.ts';
import { chatHeadProvider } from '../features/messenger/providers.ts';
import { type FakeHostAnswers, installFakeHost, uninstallFakeHost } from '../platform/fakeHost.ts';
import { type GoogleSignInFactory, setGoogleSignInFactory } from '../platform/googleSignIn.ts';
import { setFakeKeyboardInset } from '../platform/keyboardInset.ts';
import { CALL_ENGINE_HOOK } from './callEngineHook.ts';
import { CALL_SCREEN_HOOK } from './callScreenHook.ts';
import { MEET_HOOK } from './meetHook.ts';
import { blockedSecureStoreRead, scriptSecureStore, secureStoreCalls } from './scriptedSecureStore.ts';

// Every request that became the open call, for tests that count how often a call opened.
const callOpenings: { seq: number; callId: number; entry: string; title: string | null; video: boolean }[] =
  [];
CallHost.current.subscribe((r) => {
  if (r) callOpenings.push({ seq: r.seq, callId: r.callId, entry: r.entry, title: r.title, video: r.video });
});

/**
 * What browser tests may reach in the stand-in build, as `window.__qmTest` (see e2e/fixtures/testHook.ts).
 * Add new fakes and openers here, one entry each.
 */
const TEST_HOOK = {
  /** Installs a fake Android host; its answers, calls and `push` are for the test to use. */
  installFakeHost: (answers?: FakeHostAnswers) => installFakeHost(answers),
  uninstallFakeHost: () => uninstallFakeHost(),
  /** Replaces Google sign-in; null goes back to "not available". */
  setGoogleSignIn: (factory: GoogleSignInFactory | null) => setGoogleSignInFactory(factory),
  /** Pretends the on-screen keyboard covers this many pixels; null measures again. */
  setKeyboardInset: (inset: number | null) => setFakeKeyboardInset(inset),
  /**
   * Sets the reply target of the open chat to one of its messages (by id); false when the chat or the
   * message is not on screen.
   */
  replyInChat: (conversationId: number, messageId: number) => {
    const chat = openChats.get(conversationId);
    const message = chat?.state.messages.find((m) => m.id === messageId);
    if (!chat || !message) return false;
    chat.setReplyTo(message);
    return true;
  },
  /** What the open chat holds: each message's id, client id, side and status; null when it is not open. */
  chatMessages: (conversationId: number) =>
    openChats.get(conversationId)?.state.messages.map((m) => ({
      id: m.id,
      clientMessageId: m.clientMessageId,
      mine: m.mine,
      status: m.status,
      body: m.body,
    })) ?? null,
  /** The chat heads: the held head, the chat the host queued, and when the overlay started (epoch ms). */
  chatHeads: () => ({
    head: container?.read(chatHeadProvider).state ?? null,
    pendingChatId: ChatHeadWindow.pendingChatId,
    startedAt: liveChatHeadOverlay()?.startedAt ?? null,
  }),
  /** Every request that became the open call so far, oldest first. */
  callOpenings: () => [...callOpenings],
  /** Opens a location above the current screen, with an extra that a URL cannot carry. */
  push: (path: string, extra?: unknown) => push(path, extra),
  /** Switches to a location. */
  go: (path: string, extra?: unknown) => go(path, extra),
  /** Makes the secure store slow or failing, for the token store made after this (install before the app starts). */
  scriptSecureStore,
  /** How many reads, writes and deletes the secure store was asked for so far. */
  secureStoreCalls: () => ({ ...secureStoreCalls }),
  blockedSecureStoreRead,
  /** Resolves once the image cache has nothing loading or being written to disk. */
  imageCacheSettled: () => imageCache().settled(),
  /** The image cache's own synchronous time on the main thread so far. */
  imageCacheCost: () => imageCache().mainThreadCost(),
  /** Opens the login-QR dialog as its callers do, over the session of the running app; gives its result. */
  openLoginQrSheet: (opts: { grantMode: boolean; startOnScan: boolean }) => {
    if (!container) throw new Error('The app has not started yet');
    const controller = container.read(authControllerProvider);
    return showLoginQrSheet({
      ...opts,
      repository: container.read(authRepositoryProvider),
      onScanned: (link) => controller.handleLoginQrUri(link),
      onChallengeApproved: opts.grantMode ? undefined : (id) => controller.claimLoginQrChallenge(id),
    });
  },
  /** The tab the friends screen is asked to open next (null once it has taken it). */
  friendsOpenTab: () => container?.read(friendsOpenTabProvider) ?? null,
  /** Asks the friends screen for a tab, as the menu and the search do. */
  setFriendsOpenTab: (value: number | null) => container?.write(friendsOpenTabProvider, value),
  /** Hands a login link to the running session as the in-app scanner does; gives its message. */
  openLoginLink: (uri: string) => {
    if (!container) throw new Error('The app has not started yet');
    return container.read(authControllerProvider).handleLoginQrUri(uri);
  },
  ...CALL_SCREEN_HOOK,
  ...CALL_ENGINE_HOOK,
  ...MEET_HOOK,
};

let container: AppContainer | null = null;

/** Gives the hook the app's provider container, once it is made. */
export function bindTestContainer(next: AppContainer): void {
  container = next;
}

export type TestHook = typeof TEST_HOOK;

/** Setup a test queued before the app started (from an init script); run once the hook is in place. */
export type TestHookSetup = (hook: TestHook) => void | Promise<void>;

declare global {
  interface Window {
    __qmTest?: TestHook;
    __qmTestSetup?: TestHookSetup[];
  }
}

/** Puts the hook on the window and runs the setups queued for it, before the app draws anything. */
export async function installTestHook(): Promise<void> {
  window.__qmTest = TEST_HOOK;
  for (const setup of window.__qmTestSetup ?? []) await setup(TEST_HOOK);
  window.__qmTestSetup = [];
}
