import type { Db } from './db.ts';
import type { Router } from './http.ts';

/** The realtime side as the REST modules see it. */
export interface RealtimeHub {
  /** Sends a JSON frame to a member's "/user/queue/messenger". */
  pushToMember(memberId: number, body: unknown): number;
  /** Sends a JSON frame to every subscriber of a destination such as "/topic/messenger/conversation/7". */
  pushToTopic(destination: string, body: unknown): number;
  /** Closes every realtime socket of a member, as a lost network would. */
  dropMember(memberId: number): number;
  /** How many STOMP sessions a member has open. */
  sessionsOf(memberId: number): number;
  close(): Promise<void>;
}

export interface ModuleContext {
  db: Db;
  realtime: RealtimeHub;
  /** The server's own origin, such as "http://127.0.0.1:8787". */
  origin: () => string;
}

/** One slice of the stand-in: its seed data, its API routes and its test-only control routes. */
export interface StandinModule {
  name: string;
  seed?(ctx: ModuleContext): void;
  routes?(r: Router, ctx: ModuleContext): void;
  control?(r: Router, ctx: ModuleContext): void;
}
