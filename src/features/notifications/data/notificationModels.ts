import { JsonMap, type QmTime } from '../../../core/network/jsonMap.ts';

/** One notification. */
export class AppNotification {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly message: string | null,
    readonly read: boolean,
    /** What it points to: "SOCIAL_POST", "POST", "MESSENGER_CALL", "USER", "FRIEND" open something. */
    readonly referenceType: string | null,
    /** The id of that post, call or member. */
    readonly referenceId: number | null,
    readonly createdAt: QmTime | null,
  ) {}

  static fromJson(json: unknown): AppNotification {
    const m = JsonMap.of(json);
    return new AppNotification(
      m.intOr('id'),
      m.str('title'),
      m.str('message'),
      m.flag('read'),
      m.str('referenceType'),
      m.integer('referenceId'),
      m.date('createdAt'),
    );
  }

  /** The same notification, marked read. */
  asRead(): AppNotification {
    return new AppNotification(
      this.id,
      this.title,
      this.message,
      true,
      this.referenceType,
      this.referenceId,
      this.createdAt,
    );
  }
}

/** One page of notifications. */
export class NotificationPage {
  constructor(
    readonly content: readonly AppNotification[],
    readonly hasNext: boolean,
    readonly pageNumber: number,
    readonly totalElements: number,
  ) {}

  static fromJson(json: unknown): NotificationPage {
    const m = JsonMap.of(json);
    return new NotificationPage(
      m.list('content', AppNotification.fromJson),
      m.flag('hasNext'),
      m.intOr('pageNumber'),
      m.intOr('totalElements'),
    );
  }
}
