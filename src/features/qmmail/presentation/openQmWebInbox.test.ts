/*
 * Checks how the inbox opener treats each kind of host answer, using a fake host in place of the
 * native side. Each test passes a hand-made screen context that records its messages, so silence
 * and the install hint can be told apart. The built-in origin is fixed before each test and
 * cleared afterwards together with the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/appConfig.ts';
import { AppStrings } from '../../../core/l10n/appStrings.ts';
import {
  type FakeHostMethod,
  hostFailure,
  installFakeHost,
  uninstallFakeHost,
} from '../../../platform/fakeHost.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { openQmWebInbox } from './openQmWebInbox.ts';

const HINT = 'Install QM-Web to open Email Inbox.';

/**
 * `leave` flips the variable that `isShown` reads, so a test can close the screen halfway through
 * a call.
 */
function screen(shown = true) {
  const snacks: string[] = [];
  let isShown = shown;
  return {
    snacks,
    leave: () => {
      isShown = false;
    },
    context: { strings: AppStrings.of(), snack: (m: string) => snacks.push(m), isShown: () => isShown },
  };
}

beforeEach(() => AppConfig.setBuiltInOrigin('http://127.0.0.1:9911'));
afterEach(() => {
  uninstallFakeHost();
  AppConfig.setBuiltInOrigin(null);
});

describe('openQmWebInbox', () => {
  it.each<[string, FakeHostMethod, string[]]>([
    ['"opened"', () => 'opened', []],
    ['"download"', () => 'download', []],
    ['null', () => null, [HINT]],
    ['an empty text', () => '', [HINT]],
    ['another text', () => 'Opened', [HINT]],
    [
      'a thrown failure',
      () => {
        throw hostFailure('NO_APP');
      },
      [HINT],
    ],
  ])('with the host answering %s shows %j', async (_, answer, want) => {
    const host = installFakeHost().on(HostChannel.qmw, 'openInbox', answer);
    const s = screen();
    await openQmWebInbox(s.context);
    expect(s.snacks).toEqual(want);
    // The download address goes with every call, whatever the host then answers.
    expect(host.callsOf(HostChannel.qmw).map((c) => [c.method, c.args])).toEqual([
      ['openInbox', { downloadUrl: 'http://127.0.0.1:9911/downloads/Quillmere-Web.apk' }],
    ]);
  });

  it('shows the hint and fails nothing with no host, or with a host lacking the method', async () => {
    const s = screen();
    await openQmWebInbox(s.context);
    installFakeHost();
    await openQmWebInbox(s.context);
    expect(s.snacks).toEqual([HINT, HINT]);
  });

  it('shows nothing once the screen is gone while the host answers', async () => {
    const s = screen();
    let release: (v: string) => void = () => {};
    installFakeHost().on(HostChannel.qmw, 'openInbox', () => new Promise<string>((r) => (release = r)));
    const opening = openQmWebInbox(s.context);
    // One timer turn lets the call reach the host, so `release` holds the real resolver before it
    // is used.
    await new Promise((r) => setTimeout(r, 0));
    s.leave();
    // This answer would bring up the hint on an open screen, so the empty list proves that the
    // shown check held it back.
    release('nope');
    await opening;
    expect(s.snacks).toEqual([]);
  });
});
