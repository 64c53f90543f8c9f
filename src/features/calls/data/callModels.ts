import { JsonMap } from '../../../core/network/jsonMap.ts';

/** A participant, a person knocking at a meet's door, or a person who can be added to a call. */
export class CallPerson {
  constructor(
    readonly userId: number,
    readonly name: string | null,
    readonly online: boolean,
  ) {}

  static fromJson(json: unknown): CallPerson {
    const m = JsonMap.of(json);
    const userId = m.intOr('userId');
    const name = m.str('name');
    m.str('avatarUrl');
    const online = m.flag('online', true);
    m.flag('member', true);
    return new CallPerson(userId, name, online);
  }
}

/** The people of a list that name somebody: user id 0 is nobody. */
export function realPeople(people: CallPerson[]): CallPerson[] {
  return people.filter((p) => p.userId !== 0);
}

const isVideoType = (callType: string | null) => (callType ?? '').toUpperCase() === 'VIDEO';

/** One call or meet as the server reports it. */
export class CallInfo {
  constructor(
    readonly callId: number,
    readonly conversationId: number | null,
    readonly initiatorUserId: number | null,
    readonly calleeUserId: number | null,
    readonly initiatorName: string | null,
    readonly callType: string | null,
    readonly status: string | null,
    readonly joinedUserId: number | null,
    readonly groupCall: boolean,
    readonly participants: readonly CallPerson[],
    readonly meet: boolean,
    readonly hostUserId: number | null,
    readonly meetToken: string | null,
    readonly joined: boolean,
  ) {}

  static fromJson(json: unknown): CallInfo {
    const m = JsonMap.of(json);
    const callId = m.intOr('callId');
    const conversationId = m.integer('conversationId');
    const initiatorUserId = m.integer('initiatorUserId');
    const calleeUserId = m.integer('calleeUserId');
    const initiatorName = m.str('initiatorName');
    m.str('initiatorAvatarUrl');
    const callType = m.str('callType');
    const status = m.str('status');
    m.instant('startedAt');
    return new CallInfo(
      callId,
      conversationId,
      initiatorUserId,
      calleeUserId,
      initiatorName,
      callType,
      status,
      m.integer('joinedUserId'),
      m.flag('groupCall'),
      realPeople(m.list('participants', CallPerson.fromJson)),
      m.flag('meet'),
      m.integer('hostUserId'),
      m.str('meetToken'),
      m.flag('joined'),
    );
  }

  get isVideo(): boolean {
    return isVideoType(this.callType);
  }
}

/** The public face of a meet link and the member's standing at its door. */
export class MeetDoor {
  constructor(
    readonly callId: number,
    readonly title: string | null,
    readonly hostName: string | null,
    readonly callType: string | null,
    readonly peopleCount: number,
    /** "NONE", "WAITING", "ADMITTED", "DECLINED", "HOST" or "JOINED". */
    readonly state: string,
  ) {}

  static fromJson(json: unknown): MeetDoor {
    const m = JsonMap.of(json);
    return new MeetDoor(
      m.intOr('callId'),
      m.str('title'),
      m.str('hostName'),
      m.str('callType'),
      m.intOr('peopleCount'),
      m.strOr('state', 'NONE').toUpperCase(),
    );
  }

  get isVideo(): boolean {
    return isVideoType(this.callType);
  }
}

/** One ICE server the server publishes; `urls` may hold several URLs separated by commas. */
export class IceServer {
  constructor(
    readonly urls: string | null,
    readonly username: string | null,
    readonly credential: string | null,
  ) {}

  static fromJson(json: unknown): IceServer {
    const m = JsonMap.of(json);
    return new IceServer(m.str('urls'), m.str('username'), m.str('credential'));
  }

  /** This server's entry in the WebRTC engine's ICE server list. */
  toRtc(): { urls: string[]; username?: string; credential?: string } {
    const out: { urls: string[]; username?: string; credential?: string } = {
      urls: this.urls === null ? [] : this.urls.split(',').map((u) => u.trim()),
    };
    if (this.username) out.username = this.username;
    if (this.credential) out.credential = this.credential;
    return out;
  }
}

/** The ICE servers and transport policy the server publishes. */
export class IceConfig {
  constructor(
    readonly iceServers: readonly IceServer[],
    /** Relay-only transport is asked for. */
    readonly relay: boolean,
    readonly turnConfigured: boolean,
  ) {}

  static fromJson(json: unknown): IceConfig {
    const m = JsonMap.of(json);
    return new IceConfig(
      m.list('iceServers', IceServer.fromJson),
      m.strOr('iceTransportPolicy').toLowerCase() === 'relay',
      m.flag('turnConfigured'),
    );
  }
}
