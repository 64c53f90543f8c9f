import { bubble, CHAT, newChat, openChat, secondMember, sendText } from './fixtures/chat.ts';
import {
  CLOSE,
  chatHeads,
  chimes,
  countChimes,
  dragHead,
  expectHead,
  fakeChatHeadHost,
  HEAD,
  hostCalls,
  hostPush,
  liftHead,
  sendAs,
  sessions,
} from './fixtures/chatHeads.ts';
import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/chatHeads-${name}.png` });
const tabButton = (page: Page, label: string) =>
  page.getByTestId('shellBar').locator('ion-tab-button', { hasText: label });
/**
 * Counts how often a chat was marked delivered. The poll does this even for chats it shows no head
 * for, so the count tells that a poll has run and seen the chat.
 */
const deliveredPosts = async (control: Control, conversationId: number) =>
  (await control.log(`/api/v1/messenger/conversations/${conversationId}/delivered`)).filter(
    (e) => e.method === 'POST',
  ).length;

async function openHome(page: Page): Promise<void> {
  await tabButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/home$/);
  // The address can change before the page is drawn, so both are waited for.
  await expectShown(page, '.ion-page[data-route="home"]');
}

/** Holds the page's clock a moment ahead of now (again, when a slow page has already passed that moment). */
async function hold(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      // The time is read from the page, as its clock may differ from the test's. The 300 ms cover
      // the way back: if the page is past that moment when the pause arrives, the call throws and
      // a new time is read.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 300));
      return;
    } catch (e) {
      // Only the "to the past" error is worth another try; any other, or the fifth in a row, ends
      // the test.
      if (attempt === 5 || !String(e).includes('to the past')) throw e;
    }
  }
}

/**
 * Jumps the page's clock ahead. The clock is held first until no token read or request is under way,
 * so none spans the jump (the token store takes a read outliving its 4 s limit for a broken store);
 * what the jump's timers start is finished before the clock runs on.
 */
async function jump(page: Page, ms: number): Promise<void> {
  await hold(page);
  await pageWorkDone(page);
  // `fastForward` fires a due timer at most once, unlike `runFor`, which would run through each of
  // its periods. The delivered counts after a jump build on this.
  await page.clock.fastForward(ms);
  await pageWorkDone(page);
  await page.clock.resume();
}

/** The page's clock under the test, with the page's work counted for `jump`. */
async function installClock(page: Page): Promise<void> {
  // Tracking has to be there before the page starts any work, or `pageWorkDone` could miss some of
  // it.
  await trackPageWork(page);
  await page.clock.install();
}

/** The page going to the background or coming back, as its visibility tells it. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // Puts a getter on the document itself, hiding the browser's own. It must be configurable, or
    // the second call for the same page would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    // Changing the property sends no event, so it is sent by hand, after the change, because
    // listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Waits until the member's one socket is up and stays so (the shell connects again after sign-in). */
async function socketUp(control: Control, memberId: number): Promise<void> {
  await expect
    .poll(async () => {
      // Takes two readings 250 ms apart and accepts only 1 and 1. A socket about to be replaced
      // gives 1 then 0, or 2, and the poll starts over. The wait runs in the test process, so a
      // held page clock doesn't stop it.
      const first = await sessions(control, memberId);
      await new Promise((r) => setTimeout(r, 250));
      return first === 1 && (await sessions(control, memberId)) === 1;
    })
    .toBe(true);
}

/** Pushes a frame to the member's queue (or a topic), again until a live subscription takes it. */
async function pushFrame(control: Control, body: unknown, to: { memberId?: number; destination?: string }) {
  // A push that reaches nobody reports 0 and is sent again; the first one that is delivered ends
  // the loop.
  await expect
    .poll(
      async () =>
        (await control.call<{ delivered: number }>('POST', '/__standin/push', { ...to, body })).delivered,
    )
    .toBeGreaterThan(0);
}

/** A chat whose scripted messages from the friend stay unread for the demo member. */
async function unreadChat(control: Control, body: string, createdAt: number): Promise<number> {
  // `createdAt` sets the message's age in milliseconds, so a test can place it before or after the
  // moment the page began watching.
  const { conversationId } = await control.call<{ conversationId: number }>(
    'POST',
    '/__standin/messenger/conversations',
    {
      memberIds: [DEMO.id, FRIEND.id],
      messages: [{ senderId: FRIEND.id, body, createdAt }],
      unreadFor: [DEMO.id],
    },
  );
  return conversationId;
}

/**
 * Gives null when there is no head, so polling it never throws. Messages gathered in one head are
 * separated by line breaks.
 */
const headText = async (page: Page) => (await chatHeads(page)).head?.text ?? null;
const callOpenings = (page: Page) => withTestHook(page, (hook) => hook.callOpenings(), null);

test.describe('chat heads on screen', () => {
  test('a message raises a head with one chime; a burst joins its lines; another chat rises in its place', async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    const { conversationId: x } = await newChat(control, 2);
    const { conversationId: y } = await newChat(control, 2);
    await countChimes(page);
    await installClock(page);
    await signIn(page, DEMO);
    await openHome(page);
    await socketUp(control, DEMO.id);

    // The first message comes from a real second browser; later ones are sent over the API.
    const b = await secondMember(browser, baseURL!);
    await openChat(b, x);
    await sendText(b, 'Lunch at one?');
    await expectHead(page, x, 'Lunch at one?');
    await expect.poll(() => chimes(page)).toBe(1);
    await shot(page, 'home');
    await b.context().close();

    await sendAs(control, baseURL!, x, 'Two');
    await sendAs(control, baseURL!, x, '  Three \n  lines ');
    // White space inside a message shrinks to single spaces and its ends are trimmed, so "  Three
    // \n  lines " becomes "Three lines". A line break in the head's text therefore always parts
    // two messages here.
    await expect.poll(() => headText(page)).toBe('Lunch at one?\nTwo\nThree lines');
    await expect(page.locator(HEAD)).toHaveCount(1);
    expect(await chimes(page)).toBe(1);

    // After ten quiet seconds the next message chimes again, although the head and its lines are
    // still there.
    await jump(page, 10_000);
    await sendAs(control, baseURL!, x, 'Four');
    await expect.poll(() => chimes(page)).toBe(2);
    // Sent one after the other, since the order of the lines is checked.
    for (const t of ['Five', 'Six', 'Seven']) await sendAs(control, baseURL!, x, t);
    // Seven messages have come by now and the head keeps six: "Lunch at one?" has dropped out at
    // the front.
    await expect.poll(() => headText(page)).toBe('Two\nThree lines\nFour\nFive\nSix\nSeven');
    await expectHead(page, x, 'Seven');
    await shot(page, 'six-lines');
    expect(await chimes(page)).toBe(2);

    // Held still, the head of another chat stays at the start of its rise, below its place.
    await hold(page);
    await sendAs(control, baseURL!, y, 'Another chat');
    const rising = page.locator(`${HEAD}[data-conversation-id="${y}"]`);
    await expect(rising).toHaveAttribute('data-rising', '');
    const low = await rising.boundingBox();
    expect(low!.y).toBeGreaterThan(800);
    // Moves the held clock just far enough for the rise to end.
    await page.clock.runFor(400);
    await expect(rising).not.toHaveAttribute('data-rising');
    // The place is 62 % of the 844 px height, 523.28; with 0 digits the check allows less than
    // half a pixel of difference.
    expect((await rising.boundingBox())!.y).toBeCloseTo(0.62 * 844, 0);
    await page.clock.resume();
    await expectHead(page, y, 'Another chat');
    // The new chat's head starts with its own line and takes over none of the six from the other
    // chat.
    expect(await headText(page)).toBe('Another chat');
    expect(await chimes(page)).toBe(3);
  });

  test('no head for the chat on screen; its screen back in front removes its own head', async ({
    page,
    baseURL,
    control,
  }) => {
    const { conversationId: x } = await newChat(control, 2);
    await countChimes(page);
    await signIn(page, DEMO);
    await socketUp(control, DEMO.id);
    await openChat(page, x);
    await sendAs(control, baseURL!, x, 'Read right here');
    await expectShown(page, bubble(page, 'Read right here'));
    // The event reached the page: the head would have been set in the same step.
    expect((await chatHeads(page)).head).toBeNull();
    await expect(page.locator(HEAD)).toHaveCount(0);
    expect(await chimes(page)).toBe(0);

    // In the background the same chat's message raises a head and chimes.
    await setVisible(page, false);
    await sendAs(control, baseURL!, x, 'While away');
    await expect.poll(async () => (await chatHeads(page)).head?.conversationId ?? null).toBe(x);
    await expect.poll(() => chimes(page)).toBe(1);
    // Coming back puts the chat in front of the member again, which is reason enough for its head
    // to go.
    await setVisible(page, true);
    await expect.poll(async () => (await chatHeads(page)).head).toBeNull();
    await expect(page.locator(HEAD)).toHaveCount(0);
    await expectShown(page, CHAT, 'While away');
  });

  test('a tap opens the chat above the screen; a drop on the close target or a fast fling down closes it', async ({
    page,
    baseURL,
    control,
  }) => {
    await fakeChatHeadHost(page);
    const { conversationId: x } = await newChat(control, 2);
    await signIn(page, DEMO);
    await openHome(page);
    await socketUp(control, DEMO.id);
    // Hides may have been called earlier for other reasons, so the tests compare the count before
    // and after a step.
    const hides = async () => (await hostCalls(page, 'hide')).length;

    await sendAs(control, baseURL!, x, 'Tap me');
    await expectHead(page, x, 'Tap me');
    let before = await hides();
    await page.locator(HEAD).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${x}$`));
    await expectShown(page, CHAT, 'Tap me');
    await expect(page.locator(HEAD)).toHaveCount(0);
    expect(await hides()).toBe(before + 1);
    // Leaves the chat again; with it on screen the next message would raise no head.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // Dragged and held over the target: the target turns red; let go there and the head closes.
    await sendAs(control, baseURL!, x, 'Drop me');
    await expectHead(page, x, 'Drop me');
    // Waits for the rise to end, as a box measured on the way up would give the wrong starting
    // point.
    await expect(page.locator(HEAD)).not.toHaveAttribute('data-rising');
    const head = (await page.locator(HEAD).boundingBox())!;
    // The head is 64 px wide, so 32 px in from its corner is the middle.
    const from = { x: head.x + 32, y: head.y + 32 };
    // The drag takes distances, not a goal. From the default place the middle is at about (342,
    // 555), so the move is about -147 across and 245 down, ending at (195, 800). The last argument
    // keeps the head held.
    await dragHead(page, 195 - from.x, 800 - from.y, 10, 20, false);
    // The held head covers the target's middle: it is seen around the head.
    await expect(page.locator(CLOSE)).toBeVisible();
    await expect(page.locator(CLOSE)).toHaveClass(/over/);
    await shot(page, 'close-target');
    // Counted while the head is still held, so the one added hide belongs to the release.
    before = await hides();
    await liftHead(page, 195, 800);
    await expect(page.locator(HEAD)).toHaveCount(0);
    await expect(page.locator(CLOSE)).toHaveCount(0);
    expect(await hides()).toBe(before + 1);

    // The next head stands at the default place again.
    await sendAs(control, baseURL!, x, 'Back at the side');
    await expectHead(page, x, 'Back at the side');
    await expect(page.locator(HEAD)).not.toHaveAttribute('data-rising');
    const again = (await page.locator(HEAD).boundingBox())!;
    // 64 px of head and a 16 px margin off the 390 px width give x = 310, and y rounds to 523. The
    // place where the last head was dropped is not remembered.
    expect([Math.round(again.x), Math.round(again.y)]).toEqual([390 - 64 - 16, Math.round(0.62 * 844)]);

    // Flung down fast from well above the target: closed at the release.
    before = await hides();
    // The head moves from about 523 to 643, well short of the target around 800, so it is the
    // speed and not the place that closes it.
    await dragHead(page, 0, 120, 4, 6);
    await expect(page.locator(HEAD)).toHaveCount(0);
    expect(await hides()).toBe(before + 1);
  });
});

test.describe('the inbox poll', () => {
  test('the first poll shows only what came just before the start; a muted chat is marked but never shown', async ({
    page,
    control,
    baseURL,
  }) => {
    // No socket: the poll does the work.
    await control.call('POST', '/__standin/calls/refuse-sockets', { memberId: DEMO.id, refuse: true });
    await countChimes(page);
    await installClock(page);
    await signIn(page, DEMO);
    await openHome(page);
    // The watcher's code arrives after the sign-in.
    await expect.poll(async () => (await chatHeads(page)).startedAt).not.toBeNull();
    // Message ages are measured from this moment, by the page's own account of when it began
    // watching.
    const { startedAt } = await chatHeads(page);
    const old1 = await unreadChat(control, 'Old news', startedAt! - 600_000);
    const old2 = await unreadChat(control, 'Older news', startedAt! - 600_000);
    const fresh = await unreadChat(control, 'Just in', startedAt! - 2_000);
    // This is the newest of the four, so its age would let it be shown; only the muting keeps it
    // back.
    const muted = await unreadChat(control, 'Hush', startedAt! - 1_000);
    await control.call('POST', '/__standin/messenger/flags', {
      conversationId: muted,
      memberId: DEMO.id,
      muted: true,
    });

    await jump(page, 20_000);
    await expectHead(page, fresh, 'Just in');
    await expect.poll(() => chimes(page)).toBe(1);
    // All four are marked delivered once, the old and the muted ones included: being shown and
    // being marked are separate.
    for (const id of [old1, old2, fresh, muted]) await expect.poll(() => deliveredPosts(control, id)).toBe(1);

    // The next polls bring nothing new: the same last messages, and the muted chat's new one.
    await sendAs(control, baseURL!, muted, 'Still hush');
    await jump(page, 20_000);
    // The second mark proves that this poll has run and seen the new message. Only then do the
    // unchanged head and chime count below mean something.
    await expect.poll(() => deliveredPosts(control, muted)).toBe(2);
    expect(await headText(page)).toBe('Just in');
    expect(await chimes(page)).toBe(1);
    await expect(page.locator(HEAD)).toHaveCount(1);
  });

  test('on screen with the socket up the poll sends nothing; a head from an event is not shown again', async ({
    page,
    control,
    baseURL,
  }) => {
    await fakeChatHeadHost(page);
    // Ten minutes old and created before sign-in, so it is there for any poll to find.
    const stale = await unreadChat(control, 'Long ago', Date.now() - 600_000);
    await installClock(page);
    await signIn(page, DEMO);
    await openHome(page);
    await socketUp(control, DEMO.id);
    // The watcher's code arrives after the sign-in.
    await expect.poll(async () => (await chatHeads(page)).startedAt).not.toBeNull();

    // Baseline for the host's `arm` calls, which the jump must not add to.
    const arms = (await hostCalls(page, 'arm')).length;
    await jump(page, 20_000);
    // Needs no waiting: `jump` returns after the work its timers started is done.
    expect(await deliveredPosts(control, stale)).toBe(0);
    expect((await hostCalls(page, 'arm')).length).toBe(arms);

    // Off screen the poll runs: it marks the unread chat delivered, and shows nothing that old.
    await setVisible(page, false);
    await jump(page, 20_000);
    await expect.poll(() => deliveredPosts(control, stale)).toBe(1);
    await setVisible(page, true);
    // The socket may have to come up again after the time in the background, and the next message
    // is meant to arrive by event.
    await socketUp(control, DEMO.id);
    expect((await chatHeads(page)).head).toBeNull();

    const { conversationId: x } = await newChat(control, 2);
    await sendAs(control, baseURL!, x, 'Seen live');
    await expectHead(page, x, 'Seen live');
    // Flings the head away, so that the chat is unread but has already been shown once.
    await dragHead(page, 0, 120, 4, 6);
    await expect(page.locator(HEAD)).toHaveCount(0);

    const shows = (await hostCalls(page, 'show')).length;
    await setVisible(page, false);
    await jump(page, 20_000);
    // Waits until the poll has handled this chat; without it, the unchanged `show` count could
    // just mean that no poll had come yet.
    await expect.poll(() => deliveredPosts(control, x)).toBe(1);
    expect((await hostCalls(page, 'show')).length).toBe(shows);
    expect((await chatHeads(page)).head).toBeNull();
  });
});

test.describe('ringing calls', () => {
  test('a call announced by the poll and the event opens once', async ({ page, control, baseURL }) => {
    const { conversationId } = await newChat(control, 2);
    // No jump is made here, so the page's work isn't tracked; the clock simply runs on.
    await page.clock.install();
    await signIn(page, DEMO);
    await openHome(page);
    await socketUp(control, DEMO.id);

    const { accessToken } = await control.tokens(FRIEND.email);
    // The friend starts the call over the API, which makes the server ring the demo member for
    // real.
    const res = await fetch(`${baseURL}/api/v1/messenger/calls`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ conversationId, callType: 'AUDIO' }),
    });
    const { data: call } = (await res.json()) as { data: { callId: number } };
    await expect.poll(async () => (await callOpenings(page)).length).toBe(1);
    // The polls every 2 s keep announcing it while it rings.
    const polls = async () => (await control.log('/api/v1/messenger/calls/incoming')).length;
    const seen = await polls();
    // At least three more polls must come in. At one every 2 s that takes about six seconds, hence
    // the longer limit.
    await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(seen + 2);
    const opened = await callOpenings(page);
    // Compared as a whole list, so a second opening of the same call would fail.
    expect(opened).toEqual([
      expect.objectContaining({
        callId: call.callId,
        entry: 'incoming',
        video: false,
        title: 'Farah Friend',
      }),
    ]);
  });

  test("the member's own call, call id 0, a call just closed here and a topic frame open nothing", async ({
    page,
    control,
  }) => {
    const { conversationId: x } = await newChat(control, 2);
    await signIn(page, DEMO);
    await socketUp(control, DEMO.id);
    await openChat(page, x);
    // Rings from the friend unless another caller is given.
    const ring = (callId: number, initiatorUserId = FRIEND.id) => ({
      type: 'call_incoming',
      call: { callId, conversationId: x, initiatorUserId, initiatorName: 'Friend', callType: 'AUDIO' },
    });

    await pushFrame(control, ring(901, DEMO.id), { memberId: DEMO.id });
    await pushFrame(control, ring(0), { memberId: DEMO.id });
    // A well-formed ring that comes by the chat's topic instead of the member's own queue.
    await pushFrame(control, ring(902), { destination: `/topic/messenger/conversation/${x}` });
    // Opens and closes call 903 by hand, so that the ring for it below concerns a call that was
    // just closed here.
    await withTestHook(
      page,
      (hook) => {
        hook.showCallScreen({ callId: 903 });
        hook.closeCall();
      },
      null,
    );
    await pushFrame(control, ring(903), { memberId: DEMO.id });
    // Frames come in order: once this one opened, every one before it was handled.
    await pushFrame(control, ring(904), { memberId: DEMO.id });
    // 903 is in the list once, from the hook's own opening and not from its ring; 901, 0 and 902
    // are missing altogether.
    await expect.poll(async () => (await callOpenings(page)).map((c) => c.callId)).toEqual([903, 904]);
  });
});

test.describe('with the host', () => {
  test('a chat the host opens while signed out opens after sign-in; the held head goes to the host and back', async ({
    page,
    control,
    baseURL,
  }) => {
    await fakeChatHeadHost(page);
    const { conversationId: seven } = await newChat(control, 2);
    const { conversationId: other } = await newChat(control, 2);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The host passes the id as text, and with nobody signed in it can only be kept for later.
    await hostPush(page, 'open', String(seven));
    expect((await chatHeads(page)).pendingChatId).toBe(seven);

    await page.getByTestId('emailField').locator('input').fill(DEMO.email);
    await page.getByTestId('passwordField').locator('input').fill(DEMO.password);
    await page.getByTestId('loginButton').getByRole('button').click();
    // Sign-in leads straight to the kept chat and not to the home page.
    await expect(page).toHaveURL(new RegExp(`/chat/${seven}$`));
    await expectShown(page, CHAT);
    // The kept id is used up, so the chat won't be opened by it a second time.
    expect((await chatHeads(page)).pendingChatId).toBeNull();
    await socketUp(control, DEMO.id);

    await sendAs(control, baseURL!, other, 'Hello   from\nthe other chat');
    await expectHead(page, other, 'Hello from the other chat');
    await shot(page, 'over-chat');

    await setVisible(page, false);
    // Going to the background hands the head over to the host, once, with the preview already
    // cleaned of extra white space.
    await expect
      .poll(() => hostCalls(page, 'show'))
      .toEqual([{ id: other, name: expect.any(String), preview: 'Hello from the other chat', url: '' }]);
    const armed = (await hostCalls(page, 'arm')).at(-1) as Record<string, unknown>;
    // `toEqual` checks the whole object, so the host gets these four fields and no others.
    expect(armed).toEqual({
      baseUrl: expect.stringContaining('127.0.0.1'),
      accessToken: expect.stringMatching(/.+/),
      refreshToken: expect.stringMatching(/.+/),
      foreground: false,
    });
    // The armed access token is the member's live one.
    const me = await fetch(`${baseURL}/api/v1/auth/me`, {
      headers: { authorization: `Bearer ${armed.accessToken}` },
    });
    expect(me.ok).toBe(true);

    const hides = (await hostCalls(page, 'hide')).length;
    // Set before the page comes back, so that on its return it learns that this chat's head was
    // dismissed at the host. It must then hide the host's head and not raise its own again.
    await page.evaluate((id) => {
      (window as unknown as { __dismissed: number }).__dismissed = id;
    }, other);
    await setVisible(page, true);
    await expect.poll(async () => (await hostCalls(page, 'hide')).length).toBeGreaterThan(hides);
    await expect(page.locator(HEAD)).toHaveCount(0);
    // The host is armed anew on the way back, this time told that the page is in front.
    expect((await hostCalls(page, 'arm')).at(-1)).toMatchObject({ foreground: true });
  });
});
