import { AppError } from '../../../core/errors/appError.ts';
import type { CallPerson } from '../data/callModels.ts';

/** Every sixth engine tick (about 4.2 s) the host reads the meet's waiting list. */
export const KNOCK_POLL_EVERY = 6;

export const LINK_COPIED = 'Meet link copied. Send it to people.';
export const PRESS_LINK = 'Press Link to copy the meet link';
export const LINK_NOT_READY = 'The meet link is not ready yet';

/** What the host tools read of their call engine. */
export interface MeetHostEngine {
  readonly _dead: boolean;
  readonly _callId: number;
  readonly _talkStart: number | null;
  readonly _isMeetHost: boolean;
  readonly _meetLink: string | null;
  _repaint(): void;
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
  _knocks: readonly CallPerson[] = [];
  readonly _deciding = new Set<number>();
  _knocksBusy = false;

  constructor(
    private readonly engine: MeetHostEngine,
    private readonly d: MeetHostDeps,
  ) {}

  #alert(): void {
    try {
      this.d.restore();
    } catch {
      // the panel still shows on the next look
    }
    this.d.alert.play();
  }

  async _pollKnocks(): Promise<void> {
    const e = this.engine;
    if (e._dead || !e._isMeetHost || e._callId === 0 || e._talkStart === null || this._knocksBusy) return;
    this._knocksBusy = true;
    try {
      const waiting = await this.d.server.meetWaiting(e._callId);
      if (e._dead) return;
      const known = new Set(this._knocks.map((p) => p.userId));
      const newcomers = waiting.some((p) => !known.has(p.userId));
      // The server's list wins: who left or was answered elsewhere drops out.
      this._knocks = waiting;
      if (newcomers) this.#alert();
      e._repaint();
    } catch {
      // the next poll asks again
    } finally {
      this._knocksBusy = false;
    }
  }

  _addKnock(person: CallPerson): void {
    const e = this.engine;
    if (!e._isMeetHost || person.userId === 0 || this._knocks.some((p) => p.userId === person.userId)) return;
    this._knocks = [...this._knocks, person];
    this.#alert();
    e._repaint();
  }

  async _decideKnock(person: CallPerson, accept: boolean): Promise<void> {
    const e = this.engine;
    const id = person.userId;
    if (e._dead || e._callId === 0 || this._deciding.has(id)) return;
    this._deciding.add(id);
    e._repaint();
    try {
      await this.d.server.decideMeetJoin(e._callId, id, accept);
      this._knocks = this._knocks.filter((p) => p.userId !== id);
    } catch (err) {
      if (!e._dead) this.d.say(err instanceof AppError ? err.message : 'Could not send the answer');
    } finally {
      this._deciding.delete(id);
      e._repaint();
    }
  }

  /**
   * "Link" copies the meet's link. The quiet call when a hosted meet opens only says where the link
   * is: the clipboard is written on the member's tap alone, so nothing else reads the token unasked.
   */
  async _copyMeetLink(quiet = false): Promise<void> {
    const e = this.engine;
    const link = e._meetLink;
    if (link === null || e._dead) {
      if (!quiet && !e._dead) this.d.say(LINK_NOT_READY);
      return;
    }
    if (quiet) {
      this.d.say(PRESS_LINK);
      return;
    }
    try {
      await this.d.clipboard.writeText(link);
      if (!e._dead) this.d.say(LINK_COPIED);
    } catch {
      if (!e._dead) this.d.say(PRESS_LINK);
    }
  }
}
