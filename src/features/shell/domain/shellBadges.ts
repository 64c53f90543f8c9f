/** The counters of the bottom bar, the Menu tab and the home screen. */
export class ShellBadges {
  constructor(
    /** Unread chat messages. */
    readonly messages: number = 0,
    /** Unread notifications. */
    readonly notifications: number = 0,
    /** Incoming friend requests. */
    readonly friendRequests: number = 0,
    /** Unread mail; 0 when mail is not offered. */
    readonly mail: number = 0,
    /** Mail is offered to this member. */
    readonly mailEnabled: boolean = false,
  ) {}

  /** All counts 0 and mail not offered: the state while nobody is signed in. */
  static readonly zero = new ShellBadges();

  copyWith(changes: Partial<Omit<ShellBadges, 'copyWith'>>): ShellBadges {
    return new ShellBadges(
      changes.messages ?? this.messages,
      changes.notifications ?? this.notifications,
      changes.friendRequests ?? this.friendRequests,
      changes.mail ?? this.mail,
      changes.mailEnabled ?? this.mailEnabled,
    );
  }
}
