/*
 * Checks `CallRing` against a fake host: what each method sends on its channel, and that failures
 * never reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallRing } from './callRing.ts';
import { hostFailure, installFakeHost, uninstallFakeHost } from './fakeHost.ts';

const ring = (host: ReturnType<typeof installFakeHost>) =>
  host.callsOf('quillmere/call_ring').map((c) => [c.method, c.args]);

describe('CallRing', () => {
  // The fake is installed module-wide, so one left behind would answer the next test's calls.
  afterEach(() => uninstallFakeHost());

  it('sends the five methods with their argument on "quillmere/call_ring"', async () => {
    const host = installFakeHost({
      'quillmere/call_ring': {
        keepScreenOn: () => true,
        start: () => null,
        stop: () => null,
        screenStart: () => null,
        screenStop: () => null,
      },
    });
    await CallRing.keepScreenOn(true);
    await CallRing.start();
    await CallRing.stop();
    await CallRing.screenStart();
    await CallRing.screenStop();
    await CallRing.keepScreenOn(false);
    // Calls made without an argument are recorded with null, not undefined, and the order must
    // match too.
    expect(ring(host)).toEqual([
      ['keepScreenOn', { on: true }],
      ['start', null],
      ['stop', null],
      ['screenStart', null],
      ['screenStop', null],
      ['keepScreenOn', { on: false }],
    ]);
  });

  // `start` throws, `screenStart` is absent from the table and fails as not implemented, and after
  // uninstalling there is no host at all.
  it('swallows a refusing host, a method the host lacks and a missing host', async () => {
    const host = installFakeHost({
      'quillmere/call_ring': {
        start: () => {
          throw hostFailure('BUSY');
        },
      },
    });
    await expect(CallRing.start()).resolves.toBeUndefined();
    await expect(CallRing.screenStart()).resolves.toBeUndefined();
    // The fake records a call before looking up its answer, so failed calls are listed as well.
    expect(ring(host).map(([m]) => m)).toEqual(['start', 'screenStart']);
    uninstallFakeHost();
    for (const call of [
      () => CallRing.keepScreenOn(true),
      CallRing.start,
      CallRing.stop,
      CallRing.screenStop,
    ])
      await expect(call()).resolves.toBeUndefined();
  });
});
