import { AppError } from '../../../core/errors/appError.ts';
import type { CallPerson } from '../data/callModels.ts';

export interface AddPeopleDeps {
  server: {
    invitablePeople(callId: number): Promise<CallPerson[]>;
    invitePerson(callId: number, userId: number): Promise<void>;
  };
  callId(): number;
  talking(): boolean;
  /** The call stopped or its screen was disposed. */
  gone(): boolean;
  say(text: string): void;
  repaint(): void;
}

const textOf = (e: unknown, fallback: string) => (e instanceof AppError ? e.message : fallback);

/** The add panel of a running call: who can be rung in, and who was rung from here. */
export class AddPeople {
  addOpen = false;
  /** Null while the list loads. */
  invitable: CallPerson[] | null = null;
  /** Rung during this screen's life; never cleared, also across closing and opening the panel. */
  readonly invited = new Set<number>();
  /** Each opening loads anew; an answer of an older opening is dropped. */
  #gen = 0;

  readonly #d: AddPeopleDeps;

  constructor(deps: AddPeopleDeps) {
    this.#d = deps;
  }

  /** The "Add" call button: opens the panel and loads the list, or closes it when open. */
  async openAddPeople(): Promise<void> {
    const d = this.#d;
    if (d.gone() || d.callId() === 0 || !d.talking()) return;
    if (this.addOpen) return this.close();
    this.addOpen = true;
    this.invitable = null;
    const gen = ++this.#gen;
    d.repaint();
    try {
      const people = await d.server.invitablePeople(d.callId());
      if (d.gone() || !this.addOpen || gen !== this.#gen) return;
      this.invitable = people;
      d.repaint();
    } catch (e) {
      if (d.gone() || gen !== this.#gen) return;
      this.close();
      d.say(textOf(e, 'Could not load people'));
    }
  }

  close(): void {
    if (!this.addOpen) return;
    this.addOpen = false;
    this.#gen += 1;
    this.#d.repaint();
  }

  /** One person's "Add": rings them into the call; a failure lets them be added again. */
  async invite(person: CallPerson): Promise<void> {
    const d = this.#d;
    if (d.gone() || d.callId() === 0 || this.invited.has(person.userId)) return;
    this.invited.add(person.userId);
    d.repaint();
    try {
      await d.server.invitePerson(d.callId(), person.userId);
      if (!d.gone()) d.say(`Ringing ${person.name || 'that person'}`);
    } catch (e) {
      if (d.gone()) return;
      this.invited.delete(person.userId);
      d.repaint();
      d.say(textOf(e, 'Could not add this person'));
    }
  }
}
