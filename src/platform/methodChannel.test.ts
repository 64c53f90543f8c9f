/*
 * Runs MethodChannel without a host and then over a fake one, in both directions. Calls out are
 * answered by the tables given to installFakeHost; calls in start at host.push and end in the
 * handler set for that channel. The transport and the handler map are module state shared by the
 * tests, so the fake is taken out after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostFailure, installFakeHost, uninstallFakeHost } from './fakeHost.ts';
import { HostChannel } from './hostContract.ts';
import { HostError, HostUnavailableError, hostAvailable, MethodChannel } from './methodChannel.ts';

afterEach(() => uninstallFakeHost());

describe('MethodChannel', () => {
  // Off a native platform capacitorTransport gives null, so invokeMethod throws before anything is
  // sent.
  it('fails fast with "no host" when no host runs', async () => {
    expect(hostAvailable()).toBe(false);
    const ch = new MethodChannel(HostChannel.qmw);
    // A call that wrongly succeeds becomes null here and then fails the instance check.
    const err = await ch.invokeMethod('openInbox', { downloadUrl: 'x' }).then(
      () => null,
      (e: HostError) => e,
    );
    expect(err).toBeInstanceOf(HostUnavailableError);
    expect(err?.code).toBe('NO_HOST');
    expect(err?.message).toContain('No host');
  });

  it('carries channel, method and arguments to the host and brings its answer or error back', async () => {
    const host = installFakeHost({
      'quillmere/qmw': {
        openInbox: (args) => ((args as { downloadUrl: string }).downloadUrl ? 'opened' : 'no'),
      },
      'quillmere/apk': {
        install: () => {
          throw hostFailure('INSTALL_FAILED', 'blocked');
        },
      },
    });
    expect(await new MethodChannel(HostChannel.qmw).invokeMethod('openInbox', { downloadUrl: 'u' })).toBe(
      'opened',
    );
    expect(host.calls).toEqual([
      { channel: 'quillmere/qmw', method: 'openInbox', args: { downloadUrl: 'u' } },
    ]);
    const apk = new MethodChannel(HostChannel.apk);
    await expect(apk.invokeMethod('install', { path: '/a', force: false })).rejects.toMatchObject({
      code: 'INSTALL_FAILED',
    });
    // The fake's apk table has no pendingUpdate, and a method without an entry has to come back as
    // an error, not as an empty answer.
    const unknown = await apk.invokeMethod('pendingUpdate').then(
      () => null,
      (e: HostError) => e,
    );
    expect(unknown).toBeInstanceOf(HostError);
    expect(unknown?.code).toBe('NOT_IMPLEMENTED');
  });

  it('delivers host calls to the one handler of their channel', async () => {
    const host = installFakeHost();
    const ch = new MethodChannel(HostChannel.loginQr);
    const got: unknown[] = [];
    ch.setMethodCallHandler((call) => {
      got.push([call.method, call.arguments]);
      return 'seen';
    });
    expect(await host.push('quillmere/loginQr', 'open', 'https://x/?c=1')).toBe('seen');
    expect(got).toEqual([['open', 'https://x/?c=1']]);
    // Null deletes the channel's entry from the handler map, while the transport stays attached.
    ch.setMethodCallHandler(null);
    await expect(host.push('quillmere/loginQr', 'open', 'y')).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });
});
