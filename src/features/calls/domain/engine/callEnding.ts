import type { PeerLink } from '../../../../platform/webrtc.ts';
import type { CallRepository } from '../../data/callRepository.ts';
import type { CallDiagnostics } from '../callDiagnostics.ts';
import { POST_END_TRIES, POST_END_WAIT_MS, sleep, typeName } from './callEngineDeps.ts';

/**
 * Sends the call's diagnostics report once the last sample of `connections` is in (at most 2 s).
 * Returns that sample, which the connections' closing waits for.
 */
export function sendCallReport(
  callId: number,
  diag: CallDiagnostics,
  d: { server: CallRepository; socketConnected: boolean; print: (line: string) => void },
  connections: PeerLink[],
): Promise<unknown> {
  // The last sample is asked for now, before the connections are closed.
  const lastSample =
    connections.length > 0
      ? Promise.race([diag.sample(connections).catch(() => {}), sleep(2000)])
      : Promise.resolve();
  void (async () => {
    try {
      await lastSample;
      diag.socket(d.socketConnected, 'end');
      const report = diag.toJson({ platform: 'android' });
      d.print(`[qm-call] verdict: ${String(report.verdict)} - ${String(report.detail)}`);
      await d.server.sendCallDiagnostics(callId, report);
    } catch (e) {
      d.print(`[qm-call] report not sent: ${typeName(e)}`);
    }
  })();
  return lastSample;
}

/** Ends (or declines) the call on the server, trying a few times; never raises. */
export async function postCallEnd(
  server: CallRepository,
  callId: number,
  reject: boolean,
  end = (id: number) => server.endCall(id),
): Promise<void> {
  for (let i = 0; i < POST_END_TRIES; i++) {
    try {
      await (reject ? server.rejectCall(callId) : end(callId));
      return;
    } catch {
      await sleep(POST_END_WAIT_MS);
    }
  }
}
