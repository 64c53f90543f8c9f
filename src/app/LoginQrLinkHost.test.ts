/*
 * Exercises the opener from createLoginLinkOpener without React, a host channel or real time. The
 * setup helper builds a fake controller and a fake wait that write to one shared log, so a test
 * can check order as well as calls. Each test opens a link with a chosen drained answer, then
 * reads the log, the handed-on arguments or the shown messages.
 */
import { describe, expect, it } from 'vitest';
import type { AuthController, LoginLinkConfirm } from '../features/auth/domain/authController.ts';
import { AuthState, AuthStatus } from '../features/auth/domain/authState.ts';
import { COLD_LINK_WAIT_MS, createLoginLinkOpener } from './LoginQrLinkHost.tsx';

function setup(status: AuthStatus, answer: string | null) {
  const log: string[] = [];
  const handled: Array<{ link: string; source: unknown; confirm: unknown }> = [];
  // Read through the getter below, so replacing it during the wait changes what the controller
  // reports from then on.
  let state = new AuthState(status);
  const controller = {
    get state() {
      return state;
    },
    handleLoginQrUri: async (link: string, opts: { source?: unknown; confirm?: unknown }) => {
      log.push('handle');
      handled.push({ link, source: opts.source, confirm: opts.confirm });
      return answer;
    },
  } as unknown as AuthController;
  const confirm: LoginLinkConfirm = async () => true;
  const shown: string[] = [];
  const deps = {
    controller,
    confirm,
    show: (m: string) => shown.push(m),
    wait: async (ms: number) => {
      log.push(`wait ${ms}`);
      // the restore settles meanwhile
      state = new AuthState(AuthStatus.authenticated);
    },
  };
  return { deps, log, handled, shown, confirm };
}

const LINK = 'https://quillmere.com/login-qr?c=abc';

describe('login links from the host', () => {
  it('a link that opened a cold app waits once for the restore, then is handled', async () => {
    const t = setup(AuthStatus.unknown, 'This computer can finish signing in. You can go back to it.');
    await createLoginLinkOpener(t.deps, () => false)(LINK);
    expect(t.log).toEqual([`wait ${COLD_LINK_WAIT_MS}`, 'handle']);
    expect(COLD_LINK_WAIT_MS).toBe(400);
    expect(t.shown).toEqual(['This computer can finish signing in. You can go back to it.']);
  });

  // Waiting needs both an undrained start and an unknown status. Each row breaks one of the two,
  // so the log holds no wait entry.
  it.each<[string, AuthStatus, boolean]>([
    ['after the drain, whatever the session', AuthStatus.unknown, true],
    ['before the drain with a settled session', AuthStatus.unauthenticated, false],
  ])('%s: handled at once', async (_, status, drained) => {
    const t = setup(status, null);
    await createLoginLinkOpener(t.deps, () => drained)(LINK);
    expect(t.log).toEqual(['handle']);
    expect(t.shown).toEqual([]);
  });

  it('hands the link on as one from outside, with the question for the member', async () => {
    const t = setup(AuthStatus.authenticated, null);
    await createLoginLinkOpener(t.deps, () => true)(LINK);
    expect(t.handled).toEqual([{ link: LINK, source: 'outside', confirm: t.confirm }]);
  });

  // The empty string stops at the first check and the other two make the URL constructor throw, so
  // the controller is not reached and its answer is not shown.
  it.each(['', 'http://[not a uri', 'no scheme at all'])('%j is ignored without a message', async (link) => {
    const t = setup(AuthStatus.authenticated, 'never shown');
    await createLoginLinkOpener(t.deps, () => true)(link);
    expect(t.log).toEqual([]);
    expect(t.shown).toEqual([]);
  });
});
