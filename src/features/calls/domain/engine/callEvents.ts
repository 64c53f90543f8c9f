import { JsonMap } from '../../../../core/network/jsonMap.ts';
import { CallInfo, CallPerson } from '../../data/callModels.ts';
import type { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import { upper } from './callEngineDeps.ts';

/** A realtime event as one call reads it; null when it is not about that call. */
export type CallEvent =
  | { kind: 'accepted'; call: CallInfo }
  | { kind: 'left' | 'room'; joinedUserId: number | null }
  | { kind: 'signal'; data: unknown }
  | { kind: 'knock'; person: CallPerson }
  | { kind: 'ended'; type: string; missed: boolean };

/** Reads `event` for the call `callId` (0 while the call has no id yet); may throw on a malformed one. */
export function readCallEvent(event: MessengerEvent, callId: number): CallEvent | null {
  const data = JsonMap.of(event.data);
  const sameCall = () => callId !== 0 && JsonMap.of(data.map.call).integer('callId') === callId;
  switch (event.type) {
    case 'call_accepted':
      return sameCall() ? { kind: 'accepted', call: CallInfo.fromJson(data.map.call) } : null;
    case 'call_left':
    case 'call_room':
      if (!sameCall()) return null;
      return {
        kind: event.type === 'call_left' ? 'left' : 'room',
        joinedUserId: CallInfo.fromJson(data.map.call).joinedUserId,
      };
    case 'call_signal':
      return { kind: 'signal', data: event.data };
    case 'meet_join_request':
      return callId !== 0 && data.integer('callId') === callId
        ? { kind: 'knock', person: CallPerson.fromJson(data.map.person) }
        : null;
    case 'call_ended':
    case 'call_rejected':
      if (!sameCall()) return null;
      return {
        kind: 'ended',
        type: event.type,
        missed: upper(JsonMap.of(data.map.call).str('status')) === 'MISSED',
      };
    default:
      return null;
  }
}
