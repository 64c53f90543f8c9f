import { roundHalfAway } from '../../../core/util/roundHalfAway.ts';

/** One statistics report of the WebRTC engine: a record with at least `id` and `type`. */
export type StatsReport = Readonly<Record<string, unknown>>;

/** What `getStats()` gives: the browser's RTCStatsReport, or any map of reports by id. */
export interface StatsMap {
  forEach(fn: (report: StatsReport, id: string) => void): void;
}

/** A peer connection as far as the diagnostics read it. */
export interface StatsSource {
  getStats(): Promise<StatsMap>;
}

/** The audio totals and selected pair of one connection's reports. */
export interface ConnectionStats {
  audioBytesReceived: number;
  audioBytesSent: number;
  /** "local=… remote=…[ rtt=…ms]", or null when no pair was selected. */
  pair: string | null;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** A number's integer part, else its text read as an integer, else 0. */
export function asInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const s = text(v);
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

function statCandidate(r: StatsReport | undefined): string {
  if (!r) return 'unknown';
  const type = r.candidateType == null ? 'unknown' : text(r.candidateType);
  const protocol = r.protocol == null ? '?' : text(r.protocol);
  const relay = text(r.relayProtocol);
  return `${type}/${protocol}${relay ? `(relay over ${relay})` : ''}`;
}

/** Reads one connection's reports; null when there are none. */
export function readConnectionStats(map: StatsMap): ConnectionStats | null {
  const byId = new Map<string, StatsReport>();
  const all: StatsReport[] = [];
  map.forEach((r, id) => {
    byId.set(text(r.id ?? id), r);
    all.push(r);
  });
  if (all.length === 0) return null;
  let received = 0;
  let sent = 0;
  let pairId: string | null = null;
  for (const r of all) {
    const kind = text(r.kind ?? r.mediaType ?? '');
    if (r.type === 'inbound-rtp' && kind === 'audio') received += asInt(r.bytesReceived);
    else if (r.type === 'outbound-rtp' && kind === 'audio') sent += asInt(r.bytesSent);
    else if (r.type === 'transport' && text(r.selectedCandidatePairId) !== '')
      pairId = text(r.selectedCandidatePairId);
  }
  let pairReport = pairId === null ? undefined : byId.get(pairId);
  if (pairId === null)
    pairReport = all.find(
      (r) =>
        r.type === 'candidate-pair' &&
        text(r.state) === 'succeeded' &&
        (r.nominated === true || r.nominated === 'true'),
    );
  let pair: string | null = null;
  if (pairReport) {
    pair = `local=${statCandidate(byId.get(text(pairReport.localCandidateId)))} remote=${statCandidate(byId.get(text(pairReport.remoteCandidateId)))}`;
    const rtt = pairReport.currentRoundTripTime;
    if (typeof rtt === 'number' && Number.isFinite(rtt)) pair += ` rtt=${roundHalfAway(1000 * rtt)}ms`;
  }
  return { audioBytesReceived: received, audioBytesSent: sent, pair };
}
