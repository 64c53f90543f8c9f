import { JsonMap } from '../../../core/network/jsonMap.ts';

/** A friend's coming birthday. */
export class BirthdayTip {
  constructor(
    readonly userId: number,
    readonly displayName: string,
    readonly daysUntil: number,
  ) {}

  static fromJson(value: unknown): BirthdayTip {
    const j = JsonMap.of(value);
    return new BirthdayTip(j.intOr('userId'), j.strOr('displayName'), j.intOr('daysUntil'));
  }
}

/** Friends' birthdays: today and the next days (`urgent`), and later ones. */
export class BirthdayBoard {
  constructor(
    readonly urgent: readonly BirthdayTip[],
    readonly upcoming: readonly BirthdayTip[],
  ) {}

  /** Shown (as nothing) when the board cannot be loaded. */
  static readonly empty = new BirthdayBoard([], []);

  static fromJson(value: unknown): BirthdayBoard {
    const j = JsonMap.of(value);
    return new BirthdayBoard(
      j.list('urgent', BirthdayTip.fromJson),
      j.list('upcoming', BirthdayTip.fromJson),
    );
  }
}
