import type { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import type { Subscribable } from '../../../core/util/broadcast.ts';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';

/** What the chat heads missed while their code was on its way, oldest first. */
export interface ChatHeadMissed {
  readonly events: readonly MessengerEvent[];
  readonly calls: readonly Record<string, unknown>[];
}

/**
 * Keeps what reaches the chat heads between the sign-in and the arrival of their code, the realtime
 * channel's messages and ringing calls and the host's ringing calls, so that none is lost; the
 * watcher takes it once, in the same step in which it starts listening itself.
 */
export class ChatHeadBacklog {
  #events: MessengerEvent[] = [];
  #calls: Record<string, unknown>[] = [];
  readonly #stops: Array<() => void> = [];
  #taken = false;

  constructor(realtime: { readonly events: Subscribable<MessengerEvent> }) {
    this.#stops.push(
      realtime.events.subscribe((e) => {
        if (e.type === 'message' || e.type === 'call_incoming') this.#events.push(e);
      }),
    );
    const hook = (call: Record<string, unknown>) => {
      this.#calls.push(call);
    };
    ChatHeadWindow.onIncomingCall = hook;
    this.#stops.push(() => {
      if (ChatHeadWindow.onIncomingCall === hook) ChatHeadWindow.onIncomingCall = null;
    });
  }

  /** Stops keeping and gives what was kept; a second take gives nothing. */
  take(): ChatHeadMissed {
    if (this.#taken) return { events: [], calls: [] };
    this.#taken = true;
    for (const stop of this.#stops.splice(0)) stop();
    const missed = { events: this.#events, calls: this.#calls };
    this.#events = [];
    this.#calls = [];
    return missed;
  }
}

/** When the app started, and whether the member was signed in at its first frame (null until it came). */
export interface AppStart {
  readonly at: number;
  readonly signedInAtFirstFrame: boolean | null;
}

let live: { readonly startedAt: number } | null = null;

/** The running watcher's start (the browser tests read it); null while none runs. */
export const liveChatHeadOverlay = (): { readonly startedAt: number } | null => live;

/** The watcher tells of its start and its end. */
export function setLiveChatHeadOverlay(next: { readonly startedAt: number } | null): void {
  live = next;
}
