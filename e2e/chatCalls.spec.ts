import { newChat, openChat } from './fixtures/chat.ts';
import {
  callRequest,
  chatButton,
  door,
  doorButton,
  doorButtons,
  doorStatus,
  grantClipboard,
  joinByLink,
  linkDialog,
  MEETS,
  meetBy,
  meetMenu,
  scriptLiveCall,
  shownChat,
  stillCallScreens,
  writeClipboard,
} from './fixtures/meet.ts';
import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { apiAs, screenshot } from './fixtures/social.ts';
import { DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const CALLS = '/api/v1/messenger/calls';
const liveBar = (page: Page) => shownChat(page).getByTestId('liveCallBar');
/**
 * The number of these entries in a call becomes the bar's "inside" count.
 */
const person = (userId: number, name: string) => ({ userId, name, online: true });

/**
 * Tests script the running call before calling this, so the bar is already due when the chat
 * opens.
 */
async function openChatAsDemo(page: Page, conversationId: number): Promise<void> {
  await signIn(page, DEMO);
  await stillCallScreens(page);
  await openChat(page, conversationId);
}

/**
 * Waits until the call screen has left the page. Without that, a later check that the screen is
 * shown could pass on the one still closing.
 */
async function minimise(page: Page): Promise<void> {
  await page.getByTestId('callScreen').getByRole('button', { name: 'Minimize' }).click();
  await expect(page.getByTestId('callScreen')).toHaveCount(0);
}

test('the video button joins a running audio call; with a call open, the buttons and the bar only bring it back', async ({
  page,
  control,
}) => {
  const { conversationId } = await newChat(control);
  // A call that runs in the chat without ringing this member (a real one would ring, and the ringing
  // screen would open first).
  const call = { callId: 77 };
  await scriptLiveCall(control, {
    ...call,
    conversationId,
    status: 'ACTIVE',
    callType: 'AUDIO',
    participants: [person(FRIEND.id, 'Farah Friend')],
  });
  await openChatAsDemo(page, conversationId);

  await expectShown(page, liveBar(page), 'Audio call is going on  ·  1 inside');
  await expect(liveBar(page).getByRole('button')).toHaveText('Join');
  // The buttons keep their usual titles while a call runs; the join shows in the request alone.
  await expect(chatButton(page, 'audio')).toHaveAttribute('title', 'Audio call');
  await expect(chatButton(page, 'video')).toHaveAttribute('title', 'Video call');
  await shownChat(page).screenshot({ path: screenshot('chat-live-bar.png') });

  // The running call decides the kind: the video button is pressed, but the call is AUDIO, so the
  // request says `video: false` with entry `join` and call id 77.
  await chatButton(page, 'video').click();
  await expectShown(page, '[data-testid="callScreen"]');
  // Kept for its `seq`, which the taps below are compared with.
  const joined = await callRequest(page);
  expect(joined).toMatchObject({
    callId: call.callId,
    entry: 'join',
    video: false,
    title: 'Farah Friend',
    group: true,
    conversationId,
    peerUserId: null,
  });

  // On a phone this narrow the pill lies over the call buttons: the taps go to the buttons themselves.
  for (const tap of [
    () => chatButton(page, 'audio').dispatchEvent('click'),
    () => chatButton(page, 'video').dispatchEvent('click'),
    () => liveBar(page).getByRole('button', { name: 'Join' }).click(),
  ]) {
    // The call stays open but out of sight, so the tap that follows has something to bring back.
    await minimise(page);
    await tap();
    await expectShown(page, '[data-testid="callScreen"]');
    // An unchanged `seq` shows that the tap made no new request and the same call came back.
    expect((await callRequest(page))?.seq).toBe(joined?.seq);
  }
  // Filtered by method, because reads under the same path may be logged too. No POST means that no
  // tap started a second call on the server.
  expect((await control.log(CALLS)).filter((e) => e.method === 'POST')).toHaveLength(0);
});

test('the live-call bar tells what runs: kind, and how many are inside', async ({ page, control }) => {
  await signIn(page, DEMO);
  // Holds the call's own fields, the bar's whole text and the button's label. A meet is named
  // "Meet" although its type is VIDEO, and with no participants the "inside" part is left out
  // instead of reading "0 inside".
  const cases: [Record<string, unknown>, string, string][] = [
    [
      { meet: true, callType: 'VIDEO', participants: [person(3, 'A'), person(4, 'B'), person(5, 'C')] },
      'Meet is going on  ·  3 inside',
      'Ask to join',
    ],
    [{ callType: 'AUDIO', participants: [] }, 'Audio call is going on', 'Join'],
    [{ callType: 'VIDEO', participants: [person(3, 'A')] }, 'Video call is going on  ·  1 inside', 'Join'],
  ];
  for (const [call, text, button] of cases) {
    const { conversationId } = await newChat(control);
    // Drops the faults set in an earlier round, so that a round runs on its own script alone.
    await control.call('DELETE', '/__standin/faults');
    // The case is spread last, so its fields are added to the common ones and would win over them.
    await scriptLiveCall(control, { callId: 77, conversationId, status: 'ACTIVE', ...call });
    await openChat(page, conversationId);
    await expectShown(page, liveBar(page));
    // Compares the full text, so a stray count in the case without participants would fail here.
    await expect(shownChat(page).getByTestId('liveCallText')).toHaveText(text);
    await expect(liveBar(page).getByRole('button')).toHaveText(button);
  }
  await shownChat(page).screenshot({ path: screenshot('chat-live-bar-video.png') });
});

test('a group chat names group calls; without a summary the requests carry the fixed titles and no peer', async ({
  page,
  control,
}) => {
  // A third member is needed: with three in the chat the buttons speak of group calls.
  const asha = (await control.tokens('asha.karki@quillmere.test')).memberId;
  const group = await control.call<{ conversationId: number }>('POST', '/__standin/messenger/conversations', {
    memberIds: [DEMO.id, FRIEND.id, asha],
    title: 'Trio',
    messages: [],
  });
  await openChatAsDemo(page, group.conversationId);
  await expect(shownChat(page).getByTestId('chatTitle')).toContainText('Trio');
  await expect(chatButton(page, 'audio')).toHaveAttribute('title', 'Group audio call');
  await expect(chatButton(page, 'video')).toHaveAttribute('title', 'Group video call');
  await chatButton(page, 'audio').click();
  expect(await callRequest(page)).toMatchObject({ entry: 'outgoing', group: true, peerUserId: null });
  // Closes the call before the next tap. With a call still open, a button would bring that one
  // back and make no new request.
  await withTestHook(page, (h) => h.closeCall(), null);

  // No summary: the route has no extra and the chat list cannot be read.
  const plain = await newChat(control);
  // Set before the chat is opened and kept for the rest of the test, so the running chat further
  // down has no summary either.
  await control.fault({ method: 'GET', path: '/api/v1/messenger/conversations', status: 500, times: -1 });
  await openChat(page, plain.conversationId);
  await expect(shownChat(page).getByTestId('chatTitle')).toContainText('Chat');
  await chatButton(page, 'audio').click();
  // An outgoing call has no id yet, so 0 is sent. With no summary there is no name to use as
  // title, and the chat does not count as a group.
  expect(await callRequest(page)).toMatchObject({
    callId: 0,
    entry: 'outgoing',
    video: false,
    title: null,
    group: false,
    conversationId: plain.conversationId,
    peerUserId: null,
  });
  await withTestHook(page, (h) => h.closeCall(), null);
  await meetMenu(page, 'Start a Meet here');
  // The same chat gave `group: false` for an audio call; a meet is a group call with video
  // whatever the chat is.
  expect(await callRequest(page)).toMatchObject({ entry: 'meet', video: true, title: 'Meet', group: true });
  await withTestHook(page, (h) => h.closeCall(), null);

  const running = await newChat(control);
  // The call itself has to supply what the missing summary can't: `groupCall` leads to the title
  // "Group call", and VIDEO to `video: true`.
  await scriptLiveCall(control, { callId: 78, status: 'ACTIVE', callType: 'VIDEO', groupCall: true });
  await openChat(page, running.conversationId);
  await liveBar(page).getByRole('button', { name: 'Join' }).click();
  expect(await callRequest(page)).toMatchObject({
    callId: 78,
    entry: 'join',
    video: true,
    title: 'Group call',
  });
});

test('"Join a Meet by link" opens the link dialog even with a meet running; Open needs a link, Paste clears the error', async ({
  page,
  control,
}) => {
  const { conversationId } = await newChat(control);
  // The running meet gives the menu entry something it could open by mistake; the check for no
  // door below rules that out.
  await scriptLiveCall(control, {
    callId: 79,
    conversationId,
    status: 'ACTIVE',
    meet: true,
    meetToken: 'A'.repeat(43),
  });
  await openChatAsDemo(page, conversationId);
  await expectShown(page, liveBar(page), 'Meet is going on');
  await grantClipboard(page);

  await meetMenu(page, 'Join a Meet by link', screenshot('chat-meet-menu.png'));
  await expectShown(page, linkDialog(page), 'Join a Meet');
  await expect(door(page)).toHaveCount(0);
  const field = linkDialog(page).getByTestId('meetLinkField');
  await expect(field).toBeFocused();
  await field.fill('hello there');
  await linkDialog(page).getByRole('button', { name: 'Open', exact: true }).click();
  await expect(linkDialog(page).getByRole('alert')).toHaveText('This is not a meet link');
  await page.screenshot({ path: screenshot('meet-link-dialog-error.png') });

  // The spaces and the line break around the link must be gone once it is pasted into the field.
  await writeClipboard(page, '  https://example.test/meet/short \n');
  await linkDialog(page).getByRole('button', { name: 'Paste' }).click();
  await expect(field).toHaveValue('https://example.test/meet/short');
  // The error goes with the paste itself, before Open is pressed again.
  await expect(linkDialog(page).getByRole('alert')).toHaveCount(0);

  // A tap outside leaves the link dialog.
  await page.mouse.click(8, 8);
  await expect(linkDialog(page)).toHaveCount(0);
  await expect(door(page)).toHaveCount(0);
});

test('the door: already inside, already let in, a failed watch, and a token from the server kept to one segment', async ({
  page,
  control,
}) => {
  // These clients act on the server as the two members, past the page, which is signed in as the
  // demo member.
  const friend = await apiAs(control, FRIEND.email);
  const demo = await apiAs(control, DEMO.email);
  const { conversationId } = await newChat(control);
  // The page's clock under the test: the watch's periods are moved through, not waited out.
  await trackPageWork(page);
  // Installed before sign-in, so the timers the page sets from then on belong to the controlled
  // clock.
  await page.clock.install();
  await openChatAsDemo(page, conversationId);
  await grantClipboard(page);

  // The host's own meet: "HOST".
  const own = await meetBy(demo, conversationId);
  await writeClipboard(page, `${page.url().split('/').slice(0, 3).join('/')}/meet/${own.meetToken}`);
  await joinByLink(page);
  await expect(doorStatus(page)).toHaveText('You are already in this meet on another device.');
  await expect(doorButtons(page)).toHaveText(['Close']);
  // The door stays on a tap outside.
  await page.mouse.click(8, 8);
  await expect(door(page)).toBeVisible();
  await doorButton(page, 'Close').click();
  await expect(door(page)).toHaveCount(0);
  await demo('POST', `${CALLS}/${own.callId}/end`);

  // Let in before the door opened: it enters at once.
  const other = await newChat(control, [], [FRIEND.id, DEMO.id]);
  const theirs = await meetBy(friend, other.conversationId, 'AUDIO');
  // The member asks first and the host admits second, both over the API, so the door finds the
  // member already let in.
  await demo('POST', `${MEETS}/${theirs.meetToken}/join`);
  await friend('POST', `${CALLS}/${theirs.callId}/admit`, { userId: DEMO.id, accept: true });
  // The bare token is accepted as a link too. The other two forms are a path ending in the token
  // and a `meet` query parameter.
  await writeClipboard(page, theirs.meetToken);
  await meetMenu(page, 'Join a Meet by link');
  await linkDialog(page).getByRole('button', { name: 'Paste' }).click();
  await linkDialog(page).getByRole('button', { name: 'Open', exact: true }).click();
  await expectShown(page, '[data-testid="callScreen"]');
  await expect(door(page)).toHaveCount(0);
  // Entered by token and not from a chat, so the request carries no conversation. `video` is false
  // because the friend's meet was started as AUDIO.
  expect(await callRequest(page)).toMatchObject({
    callId: theirs.callId,
    entry: 'join',
    video: false,
    group: true,
    conversationId: null,
    peerUserId: null,
  });
  await withTestHook(page, (h) => h.closeCall(), null);
  await friend('POST', `${CALLS}/${theirs.callId}/end`);

  // Waiting, then the watch fetch fails: the watch stops for good.
  const third = await newChat(control, [], [FRIEND.id, DEMO.id]);
  const waited = await meetBy(friend, third.conversationId);
  // The host name differs and another parameter follows the token; the token must be picked out
  // without "&from=mail".
  await writeClipboard(page, `https://elsewhere.test/join?meet=${waited.meetToken}&from=mail`);
  await joinByLink(page);
  await expect(doorStatus(page)).toHaveText('Press "Ask to join". The host will let you in.');
  await expect(door(page)).toContainText('Host: Farah Friend  ·  1 inside');
  await doorButton(page, 'Ask to join').click();
  await expect(doorStatus(page)).toHaveText('Asked to join. Waiting for the host to accept ............');
  await expect(door(page).locator('ion-progress-bar')).toBeVisible();
  await expect(doorButton(page, 'Ask to join')).toHaveCount(0);
  await page.screenshot({ path: screenshot('meet-door-waiting.png') });
  const doorPath = `${MEETS}/${waited.meetToken}`;
  // Set only after the member is waiting: the door's first read has succeeded, and it is a later
  // fetch of the watch that fails.
  await control.fault({
    method: 'GET',
    path: doorPath,
    status: 404,
    body: {
      success: false,
      message: 'The meet is over.',
      error: { code: 'MEET_NOT_FOUND', message: 'The meet is over.' },
    },
    times: -1,
  });
  await expect(doorStatus(page)).toHaveText('The meet is over.');
  // Counted after the message is on screen, so the failed fetch is already included.
  const fetched = (await control.log(doorPath)).filter((e) => e.method === 'GET').length;
  // Two watch periods (2 s each) with no fetch prove the watch is gone.
  await page.clock.runFor(4500);
  // Lets requests under way finish, so that a late fetch would still be counted.
  await pageWorkDone(page);
  expect((await control.log(doorPath)).filter((e) => e.method === 'GET')).toHaveLength(fetched);
  await doorButton(page, 'Close').click();

  // The bar's token comes from the server unchecked: it stays one path segment.
  const fourth = await newChat(control);
  await scriptLiveCall(control, { callId: 80, status: 'ACTIVE', meet: true, meetToken: '../x' });
  await openChat(page, fourth.conversationId);
  await liveBar(page).getByRole('button', { name: 'Ask to join' }).click();
  await expectShown(page, door(page));
  await expect(doorStatus(page)).toHaveText('This meet link is not valid or the meet has ended.');
  const asked = (await control.log()).filter((e) => e.path.startsWith(MEETS)).map((e) => e.path);
  // The dots become %2E and the slash %2F, so "../x" travels as the single segment "%2E%2E%2Fx".
  // Plain `encodeURIComponent` would leave the dots as they are.
  expect(asked).toContain(`${MEETS}/%2E%2E%2Fx`);
  expect(asked.filter((p) => p.endsWith('/x') && !p.includes('%2F'))).toHaveLength(0);
});
