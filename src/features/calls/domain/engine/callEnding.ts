import type { PeerLink } from '../../../../platform/webrtc.ts';
import type { CallRepository } from '../../data/callRepository.ts';
import type { CallDiagnostics } from '../callDiagnostics.ts';
import type { LocalMedia } from './localMedia.ts';
import type { PeerMesh } from './peerMesh.ts';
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

export interface CallClosingDeps {
  server: CallRepository;
  diag: CallDiagnostics;
  socketConnected(): boolean;
  print: (line: string) => void;
  media: LocalMedia;
  mesh: PeerMesh;
}

/** The call's last acts, each done once whichever way the call ends: the report, then the release. */
export class CallClosing {
  readonly #d: CallClosingDeps;
  #reported = false;
  #released = false;
  #lastSample: Promise<unknown> = Promise.resolve();

  constructor(deps: CallClosingDeps) {
    this.#d = deps;
  }

  /** Sends the report once; a call the server never numbered has none. */
  report(callId: number, connections: PeerLink[] = []): void {
    if (this.#reported || callId === 0) return;
    this.#reported = true;
    const d = this.#d;
    this.#lastSample = sendCallReport(
      callId,
      d.diag,
      { server: d.server, socketConnected: d.socketConnected(), print: d.print },
      connections,
    );
  }

  /** No report goes out, as when the session that would carry it is closing. */
  skipReport(): void {
    this.#reported = true;
  }

  /** Stops the capture and closes the connections, once. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#d.media.release();
    // A closed connection has no statistics: the report's last sample goes first.
    this.#d.mesh.release(this.#lastSample);
  }
}
