/*
 * Keeps the door view in step with the server's answers. _load fetches the first one, _ask sends
 * the knock and #tick fetches again while the watch runs; all three pass their answer to _apply,
 * which picks the status text and starts or stops the watch. ADMITTED goes on to _enter, which
 * closes the dialog and opens the call. Once _enter or dispose has set _closed, #set and _apply do
 * nothing, so late answers are dropped.
 */
import { AppError } from '../../../core/errors/appError.ts';
import type { StateHolder } from '../../../core/providers/providers.ts';
import type { MeetDoor } from '../data/callModels.ts';
import type { CallRepository } from '../data/callRepository.ts';
import { CallHost } from './callHost.ts';
import { CallEntry, CallRequest } from './callRequest.ts';

const DOTS = ' ............';
export const DOOR_WATCH_MS = 2000;
export const DOOR_OPENING = `Opening${DOTS}`;
export const DOOR_WAITING = `Asked to join. Waiting for the host to accept${DOTS}`;

export interface MeetDoorView {
  readonly door: MeetDoor | null;
  readonly status: string;
  readonly asking: boolean;
}

export interface MeetDoorDeps {
  repo: Pick<CallRepository, 'meetDoor' | 'askToJoinMeet'>;
  /** Closes the dialog; called once, when the door enters the meet. */
  close: () => void;
  open?: (request: CallRequest) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * Only an AppError's message reaches the member; a TypeError, for example, gives the fixed text.
 */
const messageOr = (e: unknown, text: string) => (e instanceof AppError ? e.message : text);

/**
 * The member's standing at one meet's door, followed from the server: a knock, a 2 s watch while
 * the host decides, and the meet opened as a join once the host lets the member in.
 */
export class MeetDoorState implements StateHolder<MeetDoorView> {
  #state: MeetDoorView = { door: null, status: DOOR_OPENING, asking: false };
  readonly #listeners = new Set<(s: MeetDoorView) => void>();
  readonly #d: Required<MeetDoorDeps>;
  /**
   * True while a watch fetch is under way, so ticks do not overlap.
   */
  _checking = false;
  _closed = false;
  _watchTimer: unknown = null;

  constructor(
    readonly token: string,
    deps: MeetDoorDeps,
  ) {
    // The given deps are spread last and win over these defaults.
    this.#d = {
      open: (r) => CallHost.open(r),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      ...deps,
    };
  }

  get state(): MeetDoorView {
    return this.#state;
  }

  subscribe(listener: (s: MeetDoorView) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(patch: Partial<MeetDoorView>): void {
    if (this._closed) return;
    this.#state = Object.freeze({ ...this.#state, ...patch });
    // Iterates over a copy, so a listener that unsubscribes or adds another during the call does
    // not change this round.
    for (const l of [...this.#listeners]) l(this.#state);
  }

  async _load(): Promise<void> {
    try {
      const door = await this.#d.repo.meetDoor(this.token);
      if (!this._closed) this._apply(door);
    } catch (e) {
      this.#set({ status: messageOr(e, 'This meet link is not valid or the meet has ended') });
    }
  }

  _apply(door: MeetDoor): void {
    if (this._closed) return;
    if (door.state === 'ADMITTED') {
      // Must come before _enter, which sets _closed and so turns later #set calls into no-ops.
      this.#set({ door });
      this._enter(door);
      return;
    }
    let status: string;
    if (door.state === 'HOST' || door.state === 'JOINED')
      status = 'You are already in this meet on another device.';
    else if (door.state === 'WAITING') status = DOOR_WAITING;
    else if (door.state === 'DECLINED') status = 'The host did not let you in.';
    else status = 'Press "Ask to join". The host will let you in.';
    if (door.state === 'WAITING') this._watch();
    else this.#stopWatch();
    this.#set({ door, status });
  }

  async _ask(): Promise<void> {
    if (this.#state.asking || this._closed) return;
    // Set before the first await, so a second tap finds asking true and returns without another
    // knock.
    this.#set({ asking: true });
    try {
      const door = await this.#d.repo.askToJoinMeet(this.token);
      if (!this._closed) this._apply(door);
    } catch (e) {
      this.#set({ status: messageOr(e, 'Could not ask to join') });
    } finally {
      // Frees the button after success and failure alike; if the knock was answered ADMITTED, the
      // door is closed by now and this changes nothing.
      this.#set({ asking: false });
    }
  }

  _watch(): void {
    // Each WAITING answer comes through here, so a running timer is kept.
    if (this._watchTimer !== null) return;
    this._watchTimer = this.#d.setInterval(() => void this.#tick(), DOOR_WATCH_MS);
  }

  async #tick(): Promise<void> {
    // A fetch may outlast the interval: one started at 2 s and answered at 7 s makes the ticks at
    // 4 s and 6 s return here.
    if (this._closed || this._checking) return;
    this._checking = true;
    try {
      const door = await this.#d.repo.meetDoor(this.token);
      if (!this._closed) this._apply(door);
    } catch (e) {
      // A failed fetch ends the watch for good; the text stays until the member closes the door.
      if (!this._closed) {
        this.#stopWatch();
        this.#set({ status: messageOr(e, 'The meet has ended') });
      }
    } finally {
      this._checking = false;
    }
  }

  #stopWatch(): void {
    if (this._watchTimer !== null) this.#d.clearInterval(this._watchTimer);
    this._watchTimer = null;
  }

  _enter(door: MeetDoor): void {
    this.#stopWatch();
    // Set before the callbacks run, so whatever close() or open() sets off, another answer cannot
    // enter the meet a second time.
    this._closed = true;
    this.#d.close();
    // When another call is open, the host shows that one again instead.
    this.#d.open(
      new CallRequest({
        callId: door.callId,
        entry: CallEntry.join,
        video: door.isVideo,
        title: door.title ?? 'Meet',
        group: true,
        conversationId: null,
        peerUserId: null,
      }),
    );
  }

  /**
   * May be called again, or after _enter: the timer handle is null by then, so nothing is cleared
   * twice.
   */
  dispose(): void {
    this._closed = true;
    this.#stopWatch();
    this.#listeners.clear();
  }
}

/** The door's small grey line: the host, and how many are inside once someone is. */
export function doorHostLine(door: MeetDoor | null): string | null {
  // A missing door, a null name and an empty name all give no line.
  if (!door?.hostName) return null;
  return door.peopleCount >= 1
    ? `Host: ${door.hostName}  ·  ${door.peopleCount} inside`
    : `Host: ${door.hostName}`;
}
