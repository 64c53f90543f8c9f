import type { StateHolder } from '../../../core/providers/providers.ts';
import type { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import { onAppLifecycle } from '../../../platform/appLifecycle.ts';
import { type BackHandler, onBackButton } from '../../../platform/backButton.ts';
import { CallRing, type CallRingChannel } from '../../../platform/callRing.ts';
import { keepScreenAwake } from '../../../platform/wakeLock.ts';
import type { CallPerson } from '../data/callModels.ts';
import { CallHost } from './callHost.ts';
import { callScreenStateFactory } from './callScreenFactory.ts';
import type { CallScreenArgs } from './callScreenArgs.ts';
import { type CallSnapshot, openingSnapshot } from './callSnapshot.ts';
import type { Offset } from './callStage.ts';
import { type CallAction, clockLabel } from './callView.ts';

/** Above the router, the shell and the toolkit's overlays: a full call screen covers them all. */
export const CALL_BACK_PRIORITY = 200;
export const NOTICE_MS = 4000;
/** How long the stop view stays: longer when it has a text to read. */
export const STOP_VIEW_MS = 3000;
export const STOP_VIEW_WITH_TEXT_MS = 5000;

export interface CallScreenView {
  readonly call: CallSnapshot;
  /** A short notice that stands in the status line for 4 s. */
  readonly notice: string;
  /** Top-left corners of the remote videos that float; a member without one sits in the grid. */
  readonly tileOffsets: ReadonlyMap<number, Offset>;
  /** The self view's top-left corner; null for its default place. */
  readonly selfOffset: Offset | null;
}

export interface CallScreenDeps {
  /** Closes the overlay: `CallHost.close` of the request that built this screen. */
  onClose: () => void;
  myId: number;
  apiBase: string;
  host?: { showAgain: ValueNotifier<number>; changed: ValueNotifier<number> };
  ring?: CallRingChannel;
  keepAwake?: (on: boolean) => void;
  onBack?: (priority: number, handler: BackHandler) => () => void;
  onLifecycle?: (listener: () => void) => () => void;
  now?: () => number;
}

/**
 * The state of one call screen: the engine's snapshot the view reads, and the view's own notice,
 * minimising, back button and stop view. The engine replaces the snapshot through `update`.
 */
export class CallScreenState implements StateHolder<CallScreenView> {
  #state: CallScreenView;
  readonly #listeners = new Set<(s: CallScreenView) => void>();
  readonly #deps: Required<CallScreenDeps>;
  #disposed = false;
  #started = false;
  #noticeTimer: ReturnType<typeof setTimeout> | null = null;
  #closeTimer: ReturnType<typeof setTimeout> | null = null;
  #unbindBack: (() => void) | null = null;
  #stopListening: (() => void)[] = [];

  constructor(
    readonly args: CallScreenArgs,
    deps: CallScreenDeps,
  ) {
    this.#deps = {
      host: CallHost,
      ring: CallRing,
      keepAwake: keepScreenAwake,
      onBack: onBackButton,
      onLifecycle: (l) => onAppLifecycle(() => l()),
      now: Date.now,
      ...deps,
    };
    this.#state = {
      call: openingSnapshot(args, deps),
      notice: '',
      tileOffsets: new Map(),
      selfOffset: null,
    };
  }

  get state(): CallScreenView {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe(listener: (s: CallScreenView) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(next: Partial<CallScreenView>): void {
    this.#state = Object.freeze({ ...this.#state, ...next });
    for (const l of [...this.#listeners]) l(this.#state);
  }

  /** Replaces engine fields of the snapshot. */
  update(patch: Partial<CallSnapshot>): void {
    if (this.#disposed) return;
    this.#emit({ call: Object.freeze({ ...this.#state.call, ...patch }) });
  }

  now(): number {
    return this.#deps.now();
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#keepScreen(true);
    this.#stopListening.push(
      this.#deps.onLifecycle(() => {
        if (!this.#disposed && !this.#state.call.stopped) this.#keepScreen(true);
      }),
      this.#deps.host.showAgain.subscribe(() => this.onShowAgain()),
    );
    this.bindBackButton();
  }

  /** Floats a member's video at `offset`, or puts it back into the grid with null. */
  setTileOffset(peer: number, offset: Offset | null): void {
    if (this.#disposed) return;
    const next = new Map(this.#state.tileOffsets);
    if (offset === null) {
      if (!next.delete(peer)) return;
    } else next.set(peer, offset);
    this.#emit({ tileOffsets: next });
  }

  dropTile(peer: number): void {
    this.setTileOffset(peer, null);
  }

  setSelfOffset(offset: Offset): void {
    if (!this.#disposed) this.#emit({ selfOffset: offset });
  }

  /** The add panel's "Add" of one person. */
  invite(_person: CallPerson): void {}

  /** The add panel's close cross. */
  closeAddPanel(): void {
    this.update({ addOpen: false });
  }

  keepScreen(on: boolean): void {
    this.#keepScreen(on);
  }

  #keepScreen(on: boolean): void {
    try {
      this.#deps.keepAwake(on);
    } catch {
      // the screen may dim; the call goes on
    }
    void this.#deps.ring.keepScreenOn(on);
  }

  /** Takes the back button ahead of the router; a later binding of equal priority goes first. */
  bindBackButton(): void {
    try {
      this.#unbindBack?.();
      this.#unbindBack = this.#deps.onBack(CALL_BACK_PRIORITY, async (next) => {
        if (!(await this.onBackPressed())) next();
      });
    } catch {
      // the back button then works as it does without a call
      this.#unbindBack = null;
    }
  }

  /** True when handled: back minimises a running call, is left alone while stopped. */
  async onBackPressed(): Promise<boolean> {
    if (this.#disposed || this.#state.call.minimized) return false;
    if (!this.#state.call.stopped) this.setMinimized(true);
    return true;
  }

  onShowAgain(): void {
    if (!this.#disposed) this.setMinimized(false);
  }

  setMinimized(value: boolean): void {
    if (this.#disposed || this.#state.call.minimized === value) return;
    if (!value) this.bindBackButton();
    this.update({ minimized: value });
  }

  /** Shows a notice in the status line for 4 s; a newer one replaces it and starts the 4 s again. */
  say(text: string): void {
    if (this.#disposed) return;
    if (this.#noticeTimer) clearTimeout(this.#noticeTimer);
    this.#noticeTimer = setTimeout(() => {
      this.#noticeTimer = null;
      if (!this.#disposed) this.#emit({ notice: '' });
    }, NOTICE_MS);
    this.#emit({ notice: text });
  }

  /** A button's action. Until the call engine runs here, only hanging up does anything. */
  run(action: CallAction): void {
    if (action === 'hang') void this.hang();
  }

  /** The host's answer to a member knocking at the meet's door; only a running engine sends it. */
  decideKnock(_userId: number, _accept: boolean): void {}

  async hang(): Promise<void> {
    if (this.#state.call.stopped || this.#disposed) return;
    await this.showStopped();
  }

  /** The stop view: the clock frozen, the host told, and the overlay closed 3 s (5 s with a text) later. */
  async showStopped(): Promise<void> {
    const call = this.#state.call;
    if (call.stopped || this.#disposed) return;
    this.update({ finalClock: clockLabel(call, this.now()), stopped: true, minimized: false });
    await this.#deps.ring.stop();
    if (this.#disposed) return;
    this.#deps.host.changed.value += 1;
    const wait = call.stopText !== '' ? STOP_VIEW_WITH_TEXT_MS : STOP_VIEW_MS;
    this.#closeTimer = setTimeout(() => {
      this.#closeTimer = null;
      if (!this.#disposed) this.#deps.onClose();
    }, wait);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#started) this.#keepScreen(false);
    for (const t of [this.#noticeTimer, this.#closeTimer]) if (t) clearTimeout(t);
    for (const stop of this.#stopListening) stop();
    this.#stopListening = [];
    try {
      this.#unbindBack?.();
    } catch {
      // nothing left to undo
    }
    this.#unbindBack = null;
    void this.#deps.ring.stop();
    this.#listeners.clear();
  }
}

export type { CallScreenStateFactory } from './callScreenFactory.ts';
export { callScreenFactoryGeneration, setCallScreenStateFactory } from './callScreenFactory.ts';

/** Builds the state of a new call screen. */
export function createCallScreenState(args: CallScreenArgs, deps: CallScreenDeps): CallScreenState {
  const factory = callScreenStateFactory();
  return factory ? factory(args, deps) : new CallScreenState(args, deps);
}
