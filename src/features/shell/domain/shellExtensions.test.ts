import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost, uninstallFakeHost } from '../../../platform/fakeHost.ts';
import { AppUpdate } from '../../update/domain/appUpdate.ts';
import { appUpdateSteps } from './shellExtensions.ts';

let host: FakeHost;
beforeEach(() => {
  AppUpdate.resetRun();
  host = installFakeHost({ 'quillmere/apk': { pendingUpdate: () => true } });
});
afterEach(() => {
  AppUpdate.resetRun();
  uninstallFakeHost();
});

describe("the shell's update steps over an engine loaded on first use", () => {
  it('the flags and the host request need no engine; the first step that does loads it once', async () => {
    let loads = 0;
    const steps = appUpdateSteps(async () => {
      loads += 1;
      return AppUpdate;
    });
    let requested = 0;
    const stop = steps.listenForStoreRequest(() => requested++);
    steps.inForeground = false;
    expect(steps.awaitingInstallPermission).toBe(false);
    await host.push('quillmere/apk', 'requested');
    expect(requested).toBe(1);
    expect(loads).toBe(0);

    // What the shell set before the engine was there is what the engine sees.
    expect(AppUpdate.inForeground).toBe(false);
    expect(await steps.consumeLaunchUpdate()).toBe(true);
    expect(loads).toBe(1);
    AppUpdate.awaitingInstallPermission = true;
    expect(steps.awaitingInstallPermission).toBe(true);
    stop();
    await expect(host.push('quillmere/apk', 'requested')).rejects.toThrow();
    expect(requested).toBe(1);
  });
});
