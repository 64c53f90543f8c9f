// Every message of a chat reaches the member and stays reachable, whatever the socket, the
// connection or the app's life cycle did meanwhile. Bubbles are counted by scrolling the whole list.
import { bubble, CHAT, leaveAndReturn, newChat, openChat, sendText } from './fixtures/chat.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const M = '/api/v1/messenger';
const messagesPath = (id: number) => `${M}/conversations/${id}/messages`;
const range = <T>(n: number, item: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => item(i));

/** The other member, talking to the stand-in directly. */
async function peerOf(control: Control, baseURL: string) {
  const { accessToken } = await control.tokens(FRIEND.email);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(baseURL + path, {
      method,
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      json: (await res.json()) as { data: { id: number }; error?: { code: string } },
    };
  };
  return {
    call,
    send: async (conversationId: number, body: string, clientMessageId = `peer-${body}`) =>
      (await call('POST', messagesPath(conversationId), { body, clientMessageId })).json.data,
    edit: (id: number, body: string) => call('PUT', `${M}/messages/${id}`, { body }),
    deleteForAll: (id: number) => call('DELETE', `${M}/messages/${id}?forEveryone=true`),
  };
}

/**
 * Every bubble text of the chat, oldest first, read by scrolling the virtual list from its top to its
 * newest end; a bubble is taken once by its place in the list.
 */
async function allBubbles(page: Page): Promise<string[]> {
  return page
    .locator(CHAT)
    .locator('[data-testid="virtuoso-scroller"]')
    .evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const items = () => [...el.querySelectorAll('[data-index]')];
      // The list draws a moment after a scroll: wait until its items cover the view and hold still.
      const covered = () => {
        const list = items();
        if (list.length === 0) return false;
        const view = el.getBoundingClientRect();
        const top = list[0].getBoundingClientRect().top;
        const bottom = list[list.length - 1].getBoundingClientRect().bottom;
        return (top <= view.top + 1 || el.scrollTop === 0) && bottom >= view.bottom - 1;
      };
      const steady = async () => {
        let last = '';
        for (let same = 0, n = 0; same < 2 && n < 600; n++) {
          await frame();
          const now = items()
            .map((i) => i.getAttribute('data-index'))
            .join();
          same = now === last && covered() ? same + 1 : 0;
          last = now;
        }
      };
      const seen = new Map<number, string>();
      // A scan that something else scrolled (the chat's own jump to the newest, an older page's row coming and
      // going at the top) starts again; a busy machine may need many tries.
      for (let scans = 0; scans < 30; scans++) {
        seen.clear();
        let target = 0;
        el.scrollTop = 0;
        await steady();
        let moved = false;
        for (;;) {
          if (Math.abs(el.scrollTop - target) > 2) {
            moved = true;
            break;
          }
          for (const item of items()) {
            const bubble = item.querySelector('[data-testid="bubble"]');
            if (!bubble) continue;
            const text = bubble.querySelector('.qm-bubble-body')?.textContent ?? bubble.textContent ?? '';
            seen.set(Number(item.getAttribute('data-index')), text);
          }
          const end = el.scrollHeight - el.clientHeight;
          if (el.scrollTop >= end - 1) break;
          target = Math.min(end, el.scrollTop + Math.max(100, el.clientHeight * 0.7));
          el.scrollTop = target;
          await steady();
        }
        if (!moved) break;
      }
      return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
    });
}

/** The bubbles carrying a tag, in list order. */
const tagged = async (page: Page, tag: string) =>
  (await allBubbles(page)).filter((t) => t.startsWith(`${tag} `));

const sheet = (page: Page) => page.locator('ion-action-sheet');

/** A long press on the bubble, then a row of its action sheet. */
async function choose(page: Page, text: string, row: string): Promise<void> {
  const target = bubble(page, text).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no bubble "${text}"`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expectShown(page, sheet(page));
  } finally {
    await page.mouse.up();
  }
  await sheet(page).locator('button.action-sheet-button').filter({ hasText: row }).click();
  await expect(sheet(page)).toHaveCount(0);
}

const refuseSockets = (control: Control, refuse: boolean) =>
  control.call('POST', '/__standin/calls/refuse-sockets', { memberId: DEMO.id, refuse });

test.describe('no message lost', () => {
  test('60 sent while the member is offline all show once, in order, after the connection returns', async ({
    page,
    control,
    baseURL,
  }) => {
    const { conversationId } = await newChat(control, 2);
    const peer = await peerOf(control, baseURL!);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await refuseSockets(control, true);
    await page.context().setOffline(true);
    // A poll that fails for want of a connection: the phone is really offline.
    await page.waitForEvent(
      'requestfailed',
      (r) => new URL(r.url()).pathname === messagesPath(conversationId),
    );
    for (let i = 0; i < 60; i++) await peer.send(conversationId, `Offline ${i}`);
    await page.context().setOffline(false);
    await refuseSockets(control, false);
    await expectShown(page, bubble(page, 'Offline 59'), undefined, 15_000);
    expect(await tagged(page, 'Offline')).toEqual(range(60, (i) => `Offline ${i}`));
  });

  test('200 sent at 20 a second with the socket down all show once, in order', async ({
    page,
    control,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { conversationId } = await newChat(control, 2);
    const peer = await peerOf(control, baseURL!);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await refuseSockets(control, true);
    // The sender's own pace, not a wait for the app: 20 a second.
    const started = Date.now();
    for (let i = 0; i < 200; i++) {
      await peer.send(conversationId, `Flood ${i}`);
      const due = started + (i + 1) * 50 - Date.now();
      if (due > 0) await new Promise((r) => setTimeout(r, due));
    }
    await expectShown(page, bubble(page, 'Flood 199'), undefined, 15_000);
    await refuseSockets(control, false);
    expect(await tagged(page, 'Flood')).toEqual(range(200, (i) => `Flood ${i}`));
  });

  test('a burst of 60 during the reconnect after a drop all show once, in order', async ({
    page,
    control,
    baseURL,
  }) => {
    const { conversationId } = await newChat(control, 2);
    const peer = await peerOf(control, baseURL!);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await control.dropSocket(DEMO.id);
    await Promise.all(
      range(60, (i) => `Burst ${String(i).padStart(2, '0')}`).map((t) => peer.send(conversationId, t)),
    );
    await expectShown(page, bubble(page, 'Burst 59'), undefined, 15_000);
    expect(await tagged(page, 'Burst')).toEqual(range(60, (i) => `Burst ${String(i).padStart(2, '0')}`));
  });

  test('90 arriving while the app is in the background all stay shown after its return', async ({
    page,
    control,
    baseURL,
  }) => {
    const { conversationId } = await newChat(control, 2);
    const peer = await peerOf(control, baseURL!);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    for (let i = 0; i < 90; i++) await peer.send(conversationId, `Away ${i}`);
    // The socket brought them all while the app was away.
    await expect(page.locator(CHAT).getByTestId('bubble').filter({ hasText: 'Away 89' })).toHaveCount(1);
    const reload = page.waitForResponse(
      (r) => new URL(r.url()).pathname === messagesPath(conversationId) && r.request().method() === 'GET',
    );
    await leaveAndReturn(page);
    await reload;
    await expectShown(page, bubble(page, 'Away 89'));
    expect(await tagged(page, 'Away')).toEqual(range(90, (i) => `Away ${i}`));
  });
});

test.describe('history', () => {
  /** The bubble of the generated chat's message n, "… (n)". */
  const numbered = (page: Page, n: number) =>
    page
      .locator(CHAT)
      .locator('.qm-bubble-body')
      .filter({ hasText: new RegExp(`\\(${n}\\)$`) });
  const scroller = (page: Page) => page.locator(CHAT).locator('[data-testid="virtuoso-scroller"]');
  /** Scrolls to the top of what is loaded until `shown` is in view (the opening's own jumps may pull it back). */
  const scrollUpTo = async (page: Page, shown: ReturnType<Page['locator']>) =>
    expect(async () => {
      await scroller(page).evaluate((el) => {
        el.scrollTop = 0;
      });
      await expect(shown).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });

  test('after a reload of a 200-message chat, scrolling up reaches the first message; a failed page offers Retry', async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    const { conversationId } = await newChat(control, 200);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    // The app started afresh: only the newest page is loaded.
    await page.goto('/messenger');
    await expectShown(page, '[data-testid="inboxScreen"]');
    await openChat(page, conversationId);
    await expect(numbered(page, 200)).toHaveCount(1);

    // The third page fails: a row with Retry, and Retry brings it. Set before scrolling, since reaching the
    // top of the second page may ask for the third at once.
    await control.fault({
      method: 'GET',
      path: messagesPath(conversationId),
      query: { page: 2 },
      status: 503,
    });
    await scrollUpTo(page, numbered(page, 121));
    const failed = page.locator(CHAT).getByTestId('olderFailed');
    await scrollUpTo(page, failed);
    await expectShown(page, failed, 'Retry');
    await page.screenshot({ path: 'test-results/screens/chat-older-failed.png' });
    await failed.getByTestId('olderRetry').click();
    await expect(failed).toHaveCount(0);
    await scrollUpTo(page, numbered(page, 81));
    await scrollUpTo(page, numbered(page, 41));
    await scrollUpTo(page, numbered(page, 1));
    await expectShown(page, numbered(page, 1));
    const all = await allBubbles(page);
    expect(all.map((t) => Number(/\((\d+)\)$/.exec(t)?.[1]))).toEqual(range(200, (i) => i + 1));
  });

  test('the reading position holds while an older page is added', async ({ page, control }) => {
    const { conversationId } = await newChat(control, 120);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    // Hold the older page back, so the place is measured just before and just after it lands.
    await control.fault({
      method: 'GET',
      path: messagesPath(conversationId),
      query: { page: 1 },
      holdAnswer: true,
    });
    const loading = page.locator(CHAT).getByTestId('olderLoading');
    await scrollUpTo(page, loading);
    await expectShown(page, loading);
    await page.screenshot({ path: 'test-results/screens/chat-older-loading.png' });
    const read = numbered(page, 82);
    const before = await read.evaluate((el) => el.getBoundingClientRect().top);
    const landed = page.waitForResponse((r) => new URL(r.url()).searchParams.get('page') === '1');
    await control.call('POST', '/__standin/faults/release', {});
    await landed;
    await expect(loading).toHaveCount(0);
    await expect(numbered(page, 80)).toHaveCount(1);
    const after = await read.evaluate((el) => el.getBoundingClientRect().top);
    // The progress row gives way to the page: the message read moves by at most that row's height.
    expect(Math.abs(after - before)).toBeLessThan(60);
  });
});

test.describe('stale copies', () => {
  /** What the bubble of a message shows in the frame after now: one reading, no waiting for a change. */
  const shownNow = (page: Page, id: number) =>
    page.evaluate(
      (messageId) =>
        new Promise<string | null>((ok) =>
          requestAnimationFrame(() =>
            ok(
              document.querySelector(`[data-testid="bubble"][data-message-id="${messageId}"]`)?.textContent ??
                null,
            ),
          ),
        ),
      id,
    );

  test('an edit and a delete for everyone answered after a slower poll page keep their new state', async ({
    page,
    control,
  }) => {
    const { conversationId } = await newChat(control, 2);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await sendText(page, 'Edit me');
    await sendText(page, 'Delete me');
    await expect(
      page.locator(CHAT).locator('[data-testid="bubble"][data-message-id]').filter({ hasText: 'Delete me' }),
    ).toHaveCount(1);
    const idOf = async (text: string) =>
      Number(
        await page
          .locator(CHAT)
          .locator('[data-testid="bubble"][data-message-id]')
          .filter({ hasText: text })
          .getAttribute('data-message-id'),
      );
    const [editId, deleteId] = [await idOf('Edit me'), await idOf('Delete me')];
    const polls = async () =>
      (await control.log(messagesPath(conversationId))).filter((r) => r.method === 'GET').length;
    const before = await polls();
    await control.fault({ method: 'GET', path: messagesPath(conversationId), holdAnswer: true });
    await expect.poll(polls).toBeGreaterThan(before);
    await control.fault({ method: 'GET', path: messagesPath(conversationId), holdAnswer: true });
    // The page is made; now the member's changes, through the long-press actions.
    await choose(page, 'Edit me', 'Edit');
    const field = page.locator('ion-alert').locator('textarea');
    await expect(field).toBeFocused();
    await field.fill('Edited after the page');
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await choose(page, 'Delete me', 'Delete for everyone');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(bubble(page, 'Edited after the page')).toHaveCount(1);
    await expect(bubble(page, 'Message deleted')).toHaveCount(1);
    const landed = page.waitForResponse((r) => new URL(r.url()).pathname === messagesPath(conversationId));
    await control.call('POST', '/__standin/faults/release', {});
    await landed;
    // The next poll goes out only once the slow page is merged, and its answer is held too: what
    // shows then is what the slow page left.
    await page.waitForRequest((r) => new URL(r.url()).pathname === messagesPath(conversationId));
    expect(await shownNow(page, editId)).toContain('Edited after the page');
    expect(await shownNow(page, deleteId)).toContain('Message deleted');
  });

  test('an edit and a delete of messages outside the newest page made while the socket is down show once it returns', async ({
    page,
    control,
    baseURL,
  }) => {
    const { conversationId, messageIds } = await newChat(control, 10);
    const peer = await peerOf(control, baseURL!);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await refuseSockets(control, true);
    await page.context().setOffline(true);
    await page.waitForEvent(
      'requestfailed',
      (r) => new URL(r.url()).pathname === messagesPath(conversationId),
    );
    // Messages 2 and 4 are the friend's (the generated chat alternates senders).
    expect((await peer.edit(messageIds[1], 'Changed while away')).status).toBe(200);
    expect((await peer.deleteForAll(messageIds[3])).status).toBe(200);
    for (let i = 0; i < 45; i++) await peer.send(conversationId, `Later ${i}`);
    await page.context().setOffline(false);
    await refuseSockets(control, false);
    await expectShown(page, bubble(page, 'Later 44'), undefined, 15_000);
    const all = await allBubbles(page);
    expect(all.filter((t) => t === 'Changed while away')).toHaveLength(1);
    expect(all.filter((t) => t.startsWith('Later '))).toHaveLength(45);
    expect(all.some((t) => t.includes('(4)'))).toBe(false);
    expect(all.filter((t) => t.includes('Message deleted'))).toHaveLength(1);
  });

  test('a hung poll holds the sync for at most 10 s', async ({ page, control }) => {
    test.setTimeout(60_000);
    const { conversationId } = await newChat(control, 2);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    const path = messagesPath(conversationId);
    const polls = async () =>
      (await control.log(path)).filter((r) => r.method === 'GET') as unknown as Array<{ at: number }>;
    const before = (await polls()).length;
    await control.fault({ method: 'GET', path, hang: true });
    await expect.poll(async () => (await polls()).length).toBe(before + 1);
    // Given up at its limit, the next 3 s tick polls again; without a limit of its own the
    // request would hold every sync for the client's 50 s.
    await expect.poll(async () => (await polls()).length, { timeout: 30_000 }).toBeGreaterThan(before + 1);
    const [hung, next] = (await polls()).slice(before, before + 2);
    expect(next.at - hung.at).toBeGreaterThanOrEqual(10_000);
    expect(next.at - hung.at).toBeLessThan(25_000);
  });
});

test.describe('client ids', () => {
  test("a peer's message with the member's client id replaces nothing; one over 64 characters is refused", async ({
    page,
    control,
    baseURL,
  }) => {
    const { conversationId } = await newChat(control, 2);
    const peer = await peerOf(control, baseURL!);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await sendText(page, 'Truly mine');
    const mine = page
      .locator(CHAT)
      .locator('[data-testid="bubble"][data-message-id]')
      .filter({ hasText: 'Truly mine' });
    await expect(mine).toHaveCount(1);
    const cid = (await mine.getAttribute('data-client-id'))!;
    // Polls are held from here: only the socket's event brings the peer's message, and no page
    // comes to put back what the event may have replaced.
    await control.fault({ method: 'GET', path: messagesPath(conversationId), holdAnswer: true, times: -1 });
    await peer.send(conversationId, 'Borrowed id', cid);
    // Read in the same moment the peer's bubble appears: a later poll would hide a replacement.
    const both = await page.waitForFunction(() => {
      const texts = [...document.querySelectorAll('[data-testid="bubble"] .qm-bubble-body')].map(
        (e) => e.textContent,
      );
      if (!texts.includes('Borrowed id')) return null;
      return texts.includes('Truly mine') ? 'both' : 'replaced';
    });
    expect(await both.jsonValue()).toBe('both');
    await control.call('DELETE', '/__standin/faults');
    await control.call('POST', '/__standin/faults/release', {});
    await expectShown(page, bubble(page, 'Borrowed id'));
    await expectShown(page, bubble(page, 'Truly mine'));
    expect(await tagged(page, 'Truly')).toEqual(['Truly mine']);

    const refused = await peer.call('POST', messagesPath(conversationId), {
      body: 'Long id',
      clientMessageId: 'x'.repeat(65),
    });
    expect([refused.status, refused.json.error?.code]).toEqual([400, 'BAD_REQUEST']);
  });
});
