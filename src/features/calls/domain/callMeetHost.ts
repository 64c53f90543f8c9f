import { AppError } from '../../../core/errors/appError.ts';
import type { CallPerson } from '../data/callModels.ts';

/** Every sixth engine tick (about 4.2 s) the host reads the meet's waiting list. */
export const KNOCK_POLL_EVERY = 6;

export const LINK_COPIED = 'Meet link copied. Send it to people.';
export const PRESS_LINK = 'Press Link to copy the meet link';
export const LINK_NOT_READY = 'The meet link is not ready yet';

/** What the host tools read of their call engine. */
export interface MeetHostEngine {
  dead(): boolean;
  callId(): number;
  talkStart(): number | null;
  isMeetHost(): boolean;
  meetLink(): string | null;
  repaint(): void;
}

export interface MeetHostDeps {
  server: {
    meetWaiting(callId: number): Promise<CallPerson[]>;
    decideMeetJoin(callId: number, userId: number, accept: boolean): Promise<void>;
  };
  clipboard: { writeText(text: string): Promise<void> };
  alert: { play(): void };
  /** The screen's notice line. */
  say(text: string): void;
  /** Brings a minimised screen back, with the back button first in line again. */
  restore(): void;
}

/** The meet host's door keeping: who knocks, the answers to them, and the meet's link. */
export class CallMeetHost {
  knocks: readonly CallPerson[] = [];
  readonly deciding = new Set<number>();
  #knocksBusy = false;

  readonly #engine: MeetHostEngine;
  readonly #d: MeetHostDeps;

  constructor(engine: MeetHostEngine, deps: MeetHostDeps) {
    this.#engine = engine;
    this.#d = deps;
  }

  #alert(): void {
    try {
      this.#d.restore();
    } catch {
      // the panel still shows on the next look
    }
    this.#d.alert.play();
  }

  async pollKnocks(): Promise<void> {
    const e = this.#engine;
    if (e.dead() || !e.isMeetHost() || e.callId() === 0 || e.talkStart() === null || this.#knocksBusy) return;
    this.#knocksBusy = true;
    try {
      const waiting = await this.#d.server.meetWaiting(e.callId());
      if (e.dead()) return;
      const known = new Set(this.knocks.map((p) => p.userId));
      const newcomers = waiting.some((p) => !known.has(p.userId));
      // The server's list wins: who left or was answered elsewhere drops out.
      this.knocks = waiting;
      if (newcomers) this.#alert();
      e.repaint();
    } catch {
      // the next poll asks again
    } finally {
      this.#knocksBusy = false;
    }
  }

  addKnock(person: CallPerson): void {
    const e = this.#engine;
    if (!e.isMeetHost() || person.userId === 0 || this.knocks.some((p) => p.userId === person.userId)) return;
    this.knocks = [...this.knocks, person];
    this.#alert();
    e.repaint();
  }

  async decideKnock(person: CallPerson, accept: boolean): Promise<void> {
    const e = this.#engine;
    const id = person.userId;
    if (e.dead() || e.callId() === 0 || this.deciding.has(id)) return;
    this.deciding.add(id);
    e.repaint();
    try {
      await this.#d.server.decideMeetJoin(e.callId(), id, accept);
      this.knocks = this.knocks.filter((p) => p.userId !== id);
    } catch (err) {
      if (!e.dead()) this.#d.say(err instanceof AppError ? err.message : 'Could not send the answer');
    } finally {
      this.deciding.delete(id);
      e.repaint();
    }
  }

  /**
   * "Link" copies the meet's link. The quiet call when a hosted meet opens only says where the link
   * is: the clipboard is written on the member's tap alone, so nothing else reads the token unasked.
   */
  async copyMeetLink(quiet = false): Promise<void> {
    const e = this.#engine;
    const link = e.meetLink();
    if (link === null || e.dead()) {
      if (!quiet && !e.dead()) this.#d.say(LINK_NOT_READY);
      return;
    }
    if (quiet) {
      this.#d.say(PRESS_LINK);
      return;
    }
    try {
      await this.#d.clipboard.writeText(link);
      if (!e.dead()) this.#d.say(LINK_COPIED);
    } catch {
      if (!e.dead()) this.#d.say(PRESS_LINK);
    }
  }
}
