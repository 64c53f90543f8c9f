/*
 * Sends the presence ping and turns its answer into a typed count of friends online.
 */
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The presence beat's answer. */
export class PresenceSnapshot {
  constructor(readonly friendsOnline: number) {}

  static fromJson(json: unknown): PresenceSnapshot {
    return new PresenceSnapshot(JsonMap.of(json).intOr('friendsOnline'));
  }
}

/** Tells the server the member is online. */
export class PresenceRepository {
  constructor(readonly client: ApiClient) {}

  ping(): Promise<PresenceSnapshot> {
    // `fromJson` is passed without its class, which works because it names `PresenceSnapshot`
    // instead of using `this`.
    return this.client.post('/api/v1/presence/ping', { parse: PresenceSnapshot.fromJson });
  }
}
