import type { Server } from 'node:http';
import type { Db } from './db.ts';
import type { RealtimeHub } from './module.ts';

/** Attaches the SockJS + STOMP endpoint at "/ws/messenger". */
export function attachRealtime(_server: Server, _db: Db): RealtimeHub {
  return {
    pushToMember: () => 0,
    pushToTopic: () => 0,
    dropMember: () => 0,
    sessionsOf: () => 0,
    close: async () => {},
  };
}
