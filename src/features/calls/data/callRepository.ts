import type { ApiClient, RequestOptions } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { CallInfo, CallPerson, IceConfig, MeetDoor, realPeople } from './callModels.ts';

const M = '/api/v1/messenger';
const call = (id: number) => `${M}/calls/${id}`;
const nothing = () => undefined;

/**
 * A meet token comes from the server unchecked; encoded, it stays one path segment whatever it
 * holds. Valid tokens (letters, digits, "_", "-") pass unchanged. URL parsers still take a segment
 * of only "%2E" or "%2E%2E" as "." or "..", so there the "%" is escaped too: the request then names
 * a meet that cannot exist instead of climbing a level.
 */
export function meetPath(token: string): string {
  let segment = encodeURIComponent(token).replace(/\./g, '%2E');
  if (segment === '%2E' || segment === '%2E%2E') segment = segment.replace(/%/g, '%25');
  return `${M}/meets/${segment}`;
}

function people(data: unknown): CallPerson[] {
  return Array.isArray(data) ? realPeople(data.map(CallPerson.fromJson)) : [];
}

export interface SignalFields {
  toUserId?: number | null;
  sdp?: string | null;
  candidate?: string | null;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** The call, meet and ICE endpoints that a running call and a meet's door use, one method each. */
export class CallRepository {
  constructor(readonly client: ApiClient) {}

  startCall(conversationId: number, video: boolean): Promise<CallInfo> {
    return this.client.post(`${M}/calls`, {
      data: { conversationId, callType: video ? 'VIDEO' : 'AUDIO' },
      parse: CallInfo.fromJson,
    });
  }

  startMeet(conversationId: number, video: boolean): Promise<CallInfo> {
    return this.client.post(`${M}/meets`, {
      data: { conversationId, callType: video ? 'VIDEO' : 'AUDIO' },
      parse: CallInfo.fromJson,
    });
  }

  getCall(callId: number): Promise<CallInfo> {
    return this.client.get(call(callId), { parse: CallInfo.fromJson });
  }

  acceptCall(callId: number): Promise<CallInfo> {
    return this.client.post(`${call(callId)}/accept`, { parse: CallInfo.fromJson });
  }

  rejectCall(callId: number): Promise<void> {
    return this.client.post(`${call(callId)}/reject`, { parse: nothing });
  }

  /** `options` carries the headers of a session that is being closed (see the sign-out step). */
  endCall(callId: number, options?: RequestOptions): Promise<void> {
    return this.client.post(`${call(callId)}/end`, { options, parse: nothing });
  }

  /** Only null fields are left out: a `toUserId` of 0 is sent. */
  signal(callId: number, signalType: string, fields: SignalFields = {}): Promise<void> {
    const data: Record<string, unknown> = { signalType };
    for (const key of ['toUserId', 'sdp', 'candidate', 'sdpMid', 'sdpMLineIndex'] as const) {
      const v = fields[key];
      if (v !== null && v !== undefined) data[key] = v;
    }
    return this.client.post(`${call(callId)}/signal`, { data, parse: nothing });
  }

  /** The signals after the last one seen, each a copied object; anything else is skipped. */
  callSignals(callId: number, after: number): Promise<Record<string, unknown>[]> {
    return this.client.get(`${call(callId)}/signals`, {
      query: { after },
      parse: (data) => {
        if (!Array.isArray(data)) return [];
        const out: Record<string, unknown>[] = [];
        for (const e of data) {
          const m = JsonMap.asMap(e);
          if (m !== null) out.push({ ...m });
        }
        return out;
      },
    });
  }

  invitablePeople(callId: number): Promise<CallPerson[]> {
    return this.client.get(`${call(callId)}/invitable`, { parse: people });
  }

  invitePerson(callId: number, userId: number): Promise<void> {
    return this.client.post(`${call(callId)}/invite`, { data: { userId }, parse: nothing });
  }

  /** The people knocking at the meet's door. */
  meetWaiting(callId: number): Promise<CallPerson[]> {
    return this.client.get(`${call(callId)}/waiting`, { parse: people });
  }

  decideMeetJoin(callId: number, userId: number, accept: boolean): Promise<void> {
    return this.client.post(`${call(callId)}/admit`, { data: { userId, accept }, parse: nothing });
  }

  sendCallDiagnostics(callId: number, report: Record<string, unknown>): Promise<void> {
    return this.client.post(`${call(callId)}/diagnostics`, { data: report, parse: nothing });
  }

  meetDoor(token: string): Promise<MeetDoor> {
    return this.client.get(meetPath(token), { parse: MeetDoor.fromJson });
  }

  askToJoinMeet(token: string): Promise<MeetDoor> {
    return this.client.post(`${meetPath(token)}/join`, { parse: MeetDoor.fromJson });
  }

  iceConfig(): Promise<IceConfig> {
    return this.client.get('/api/v1/mobile/ice-servers', { parse: IceConfig.fromJson });
  }
}
