/*
 * Joins a running call engine to the call screen: the engine pushes its changes into the screen
 * through a small view object, and the screen hands button presses, invitations and knock answers
 * on to the engine. Installing sets a factory that builds the two together and remembers the
 * newest screen in `live`. The sign-out step finds the open call through that variable, ends it
 * with the member's token and then frees the call host. Installing again for the same container
 * sets the factory anew but keeps the sign-out step already registered.
 */
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import type { AppContainer } from '../../../core/providers/providers.ts';
import { tokenStoreProvider } from '../../../core/providers/providers.ts';
import { messengerRealtimeProvider } from '../../../core/realtime/providers.ts';
import { alertSound } from '../../../platform/alertSound.ts';
import { onAppLifecycle } from '../../../platform/appLifecycle.ts';
import { CallRing } from '../../../platform/callRing.ts';
import { appClipboard } from '../../../platform/clipboard.ts';
import { createLoopPlayer } from '../../../platform/loopPlayer.ts';
import { browserRtc, type RtcPlatform } from '../../../platform/webrtc.ts';
import { registerSignOutStep } from '../../auth/domain/signOutSteps.ts';
import type { CallPerson } from '../data/callModels.ts';
import { callRepositoryProvider } from '../providers.ts';
import { CallHost } from './callHost.ts';
import type { CallScreenArgs } from './callScreenArgs.ts';
import { type CallScreenDeps, CallScreenState, setCallScreenStateFactory } from './callScreenState.ts';
import type { CallAction } from './callView.ts';
import { CallEngine } from './engine/callEngine.ts';
import { INCOMING_TONE_PATH } from './engine/callEngineDeps.ts';

/** A call screen whose snapshot is driven by a running call engine. */
export class CallEngineScreenState extends CallScreenState {
  readonly engine: CallEngine;
  /** The member's access token when the screen opened. */
  sessionToken: string | null = null;

  /**
   * `build` receives the screen before `engine` is assigned, so it may keep the reference for
   * later callbacks but must not read `view.engine` while it runs.
   */
  constructor(
    args: CallScreenArgs,
    deps: CallScreenDeps,
    build: (view: CallEngineScreenState) => CallEngine,
  ) {
    super(args, deps);
    this.engine = build(this);
  }

  /** The stop view itself, which the engine asks for once it stopped the call. */
  showStopView(): Promise<void> {
    // Goes to the base class on purpose: this class's own `showStopped` asks the engine, and the
    // engine answers by calling here, so `this.showStopped()` would send the two round in a
    // circle.
    return super.showStopped();
  }

  override start(): void {
    // The base screen starts first, so the engine's first updates reach a screen that is already
    // set up.
    super.start();
    this.engine.start();
  }

  override run(action: CallAction): void {
    const e = this.engine;
    if (action === 'hang') void e.hang();
    else if (action === 'accept') void e.accept();
    else if (action === 'toggleMute') e.toggleMute();
    else if (action === 'toggleRingtone') void e.toggleRingtone();
    else if (action === 'switchCamera') void e.switchCamera();
    else if (action === 'toggleShare') void e.toggleShare();
    else if (action === 'openAddPeople') void e.openAddPeople();
    else if (action === 'copyMeetLink') void e.copyMeetLink();
  }

  override invite(person: CallPerson): void {
    void this.engine.invite(person);
  }

  override closeAddPanel(): void {
    this.engine.add.close();
  }

  override decideKnock(userId: number, accept: boolean): void {
    // The row may be gone by the time of the tap, since a poll replaces the list. If user 5 was
    // dropped meanwhile, nothing is found and no answer is sent.
    const person = this.engine.meetHost.knocks.find((p) => p.userId === userId);
    if (person) void this.engine.decideKnock(person, accept);
  }

  override hang(): Promise<void> {
    return this.engine.hang();
  }

  override showStopped(): Promise<void> {
    return this.engine.showStopped();
  }

  override dispose(): void {
    // The engine is torn down before the base class, while the screen it reports to is still
    // there.
    this.engine.dispose();
    super.dispose();
  }
}

/**
 * Not reset when a screen closes; `liveCallScreen` treats a disposed screen as none, so read it
 * through that function.
 */
let live: CallEngineScreenState | null = null;
let rtc: RtcPlatform = browserRtc;

/** The engine of the open call screen, if any. */
export const liveCallScreen = (): CallEngineScreenState | null => (live && !live.disposed ? live : null);

/** Replaces the WebRTC layer (tests). */
export function setCallRtc(next: RtcPlatform | null): void {
  // The factory reads `rtc` when it builds a screen, so a replacement reaches the next screen and
  // leaves an open one on its old layer.
  rtc = next ?? browserRtc;
}

let installedFor: AppContainer | null = null;
let dropSignOutStep: (() => void) | null = null;

/** Installs the engine again over the last container (the test hook's screens replace it). */
export function reinstallCallEngine(): void {
  if (installedFor) installCallEngine(installedFor);
}

/** Makes every call screen run the engine over this container's server and realtime clients. */
export function installCallEngine(container: AppContainer): void {
  // Runs even when the container is unchanged, because a test may have put another factory in
  // place; this is what makes `reinstallCallEngine` work.
  setCallScreenStateFactory((args, deps) => {
    const screen = new CallEngineScreenState(
      args,
      deps,
      (view) =>
        new CallEngine(args, {
          server: container.read(callRepositoryProvider),
          realtime: container.read(messengerRealtimeProvider),
          rtc,
          player: createLoopPlayer(),
          ring: CallRing,
          host: CallHost,
          view: {
            update: (p) => view.update(p),
            showStopped: () => view.showStopView(),
            say: (t) => view.say(t),
            dropTile: (peer) => view.dropTile(peer),
            // A getter, so the engine sees the present state at each read; a plain property would
            // keep the value from the moment of construction.
            get disposed() {
              return view.disposed;
            },
            restore: () => {
              view.bindBackButton();
              view.setMinimized(false);
            },
          },
          clipboard: { writeText: (text) => appClipboard().writeText(text) },
          alert: alertSound,
          myId: deps.myId,
          apiBase: deps.apiBase,
          toneUrl: resolveMediaUrl(INCOMING_TONE_PATH),
          onLifecycle: (l) => onAppLifecycle(l),
          keepScreen: (on) => view.keepScreen(on),
        }),
    );
    live = screen;
    // Kept for the sign-out step: a forced sign-out clears the store before anything can read it.
    void container
      .read(tokenStoreProvider)
      .readAccessToken()
      .then(
        (t) => {
          // Arrives some time after the screen is returned. An empty result or a failed read
          // leaves `sessionToken` null, and the failure is swallowed so that it does not become an
          // unhandled rejection.
          if (t) screen.sessionToken = t;
        },
        () => {},
      );
    return screen;
  });
  // The step registered below reads the live screen and the container when it runs, so one
  // registration per container is enough; a second would end the call twice.
  if (installedFor === container) return;
  installedFor = container;
  // With a new container the former step goes first, or sign-out would also run against the old
  // container's clients.
  dropSignOutStep?.();
  dropSignOutStep = registerSignOutStep(() => {
    const screen = liveCallScreen();
    const request = CallHost.current.value;
    // A request can be open without a live engine screen; there is no call to end then, so the
    // host is just freed.
    if (!screen) {
      if (request) CallHost.close(request);
      return;
    }
    // Read before the session is cleared: the end goes out with the member's own token.
    const kept = screen.sessionToken;
    // The read starts here, not inside the callback, which may run after the store was emptied. If
    // the store yields "B" while "A" was kept, "B" is used; if it yields null or fails, "A" is.
    const token = container
      .read(tokenStoreProvider)
      .readAccessToken()
      .then(
        (t) => t ?? kept,
        () => kept,
      );
    const repo = container.read(callRepositoryProvider);
    screen.engine.signOut(async (callId) => {
      const t = await token;
      await repo.endCall(callId, {
        skipAuthRefresh: true,
        ...(t ? { headers: { Authorization: `Bearer ${t}` } } : {}),
      });
    });
    // Not held up by the end request. `request` was taken before `signOut`, and the host compares
    // identity, so if the engine closed it already this does nothing.
    if (request) CallHost.close(request);
  });
}
