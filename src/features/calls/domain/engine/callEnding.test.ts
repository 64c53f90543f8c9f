import { describe, expect, it, vi } from 'vitest';
import type { CallRepository } from '../../data/callRepository.ts';
import { CallDiagnostics } from '../callDiagnostics.ts';
import { FakePeer } from './callEngineRig.testkit.ts';
import { CallClosing } from './callEnding.ts';
import type { LocalMedia } from './localMedia.ts';
import type { PeerMesh } from './peerMesh.ts';

/**
 * Capture and mesh write into one shared list, so the order between the two can be compared.
 */
function closing() {
  const acts: string[] = [];
  const sent = vi.fn(async () => {});
  const server = { sendCallDiagnostics: sent } as unknown as CallRepository;
  const c = new CallClosing({
    server,
    diag: new CallDiagnostics(false),
    socketConnected: () => true,
    print: () => {},
    media: { release: () => void acts.push('capture stopped') } as unknown as LocalMedia,
    mesh: {
      release: (after: Promise<unknown>) => {
        acts.push('sound detached');
        // Notes the closing when the promise handed to release settles, which makes the wait for
        // the sample visible in the list.
        void after.then(() => acts.push('connections closed'));
      },
    } as unknown as PeerMesh,
  });
  return { c, acts, sent };
}

describe('CallClosing', () => {
  it('closes the connections only once the last sample of the report is in', async () => {
    const { c, acts, sent } = closing();
    const pc = new FakePeer();
    let answerStats: (v: Map<string, Record<string, unknown>>) => void = () => {};
    // Leaves the statistics pending until the test calls the kept resolver.
    pc.getStats = () => new Promise((r) => (answerStats = r));
    c.report(41, [pc]);
    c.release();
    // One microtask turn is enough for a settled promise to run its callback, so a release that
    // did not wait would show up in the next check.
    await Promise.resolve();
    expect(acts).toEqual(['capture stopped', 'sound detached']);
    // Answered well within the 2 s limit, so it is the sample that lets the closing go on, not the
    // timeout.
    answerStats(new Map());
    await vi.waitFor(() => expect(acts).toContain('connections closed'));
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
  });

  it.each([
    [
      'reported twice',
      (c: CallClosing) => {
        c.report(41);
        c.report(41);
      },
      1,
    ],
    [
      'the report skipped first',
      (c: CallClosing) => {
        // Skipping marks the report as done, which makes the later call return at once.
        c.skipReport();
        c.report(41);
      },
      0,
    ],
    ['a call the server never numbered', (c: CallClosing) => c.report(0), 0],
  ])('%s: the report as due, one release', async (_name, act, reports) => {
    const { c, acts, sent } = closing();
    act(c);
    // The second call must find the release already done and add nothing to the list.
    c.release();
    c.release();
    await vi.waitFor(() => expect(acts.filter((a) => a === 'connections closed')).toHaveLength(1));
    expect(acts.filter((a) => a === 'capture stopped')).toHaveLength(1);
    expect(sent).toHaveBeenCalledTimes(reports);
  });
});
