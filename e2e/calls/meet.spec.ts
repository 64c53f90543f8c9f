/*
 * Takes a meet from its start in a chat, through a guest's knock at the door, to the host's
 * answer, with a browser page for each side and a server the tests can steer and question.
 * knockByLink brings both sides to the point just before the knock, and ask sends the knock and
 * waits until the door shows it. The long test builds on what its earlier steps leave behind: the
 * minimised host screen, the running alert count, the server's faults and its request log, so its
 * steps cannot be reordered. The last test goes past the door and expects a refusal.
 */
import { type CallMember, expect, callTest as test } from '../fixtures/calls.ts';
import { newChat, openChat } from '../fixtures/chat.ts';
import {
  alertBeeps,
  door,
  doorButton,
  doorStatus,
  joinByLink,
  MEETS,
  meetMenu,
  TOKEN_43,
  writeClipboard,
} from '../fixtures/meet.ts';
import { expectShown } from '../fixtures/shown.ts';
import { apiAs, screenshot } from '../fixtures/social.ts';
import { type Control, DEMO, type Page } from '../fixtures/standin.ts';

const CALLS = '/api/v1/messenger/calls';

// Two or three members with live media on one busy machine: these runs take their time.
test.slow();
const SCREEN = '[data-testid="callScreen"]';
/**
 * Without exact, getByRole matches a label as a case-insensitive substring, so a short label such
 * as Add could also hit a longer one.
 */
const button = (page: Page, label: string) =>
  page.getByTestId('callButtons').getByRole('button', { name: label, exact: true });
const status = (page: Page) => page.getByTestId('callStatus');
const knocks = (page: Page) => page.getByTestId('knockPanel');
const state = (page: Page) => page.evaluate(() => window.__qmTest!.callState());
const stats = (page: Page) => page.evaluate(() => window.__qmTest!.callStats());
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function minimise(page: Page): Promise<void> {
  await page.locator(SCREEN).getByRole('button', { name: 'Minimize' }).click();
  // Waiting for the screen to be gone matters to the callers: a knock panel seen later then proves
  // that the knock brought the screen back.
  await expect(page.locator(SCREEN)).toHaveCount(0);
}

/** The host opens a meet from the chat and minimises it; the guest, outside that chat, knocks by its link. */
async function knockByLink(members: (n: 3) => Promise<CallMember[]>, control: Control) {
  const [host, , guest] = await members(3);
  const guestId = (await control.tokens(guest.who.email)).memberId;
  const chat = await newChat(control);
  // This second chat has the guest and the demo member in it, so the guest has a chat to start
  // from without belonging to the one that holds the meet.
  const guestChat = await newChat(control, [], [guestId, DEMO.id]);
  await openChat(host.page, chat.conversationId);
  await meetMenu(host.page, 'Start a Meet here');
  await expect(status(host.page)).toHaveText('Waiting for people to join');
  // Link has to be pressed before joinByLink runs, because the link reaches the guest through the
  // clipboard and not as an argument.
  await button(host.page, 'Link').click();
  await expect(status(host.page)).toHaveText('Meet link copied. Send it to people.');
  const callId = (await state(host.page))!.callId;
  await minimise(host.page);
  // The contexts of one browser share its clipboard.
  await openChat(guest.page, guestChat.conversationId);
  await joinByLink(guest.page);
  await expect(doorStatus(guest.page)).toHaveText('Press "Ask to join". The host will let you in.');
  return { host, guest, guestId, callId };
}

async function ask(guest: CallMember, label: 'Ask to join' | 'Ask again'): Promise<void> {
  await doorButton(guest.page, label).click();
  await expect(doorStatus(guest.page)).toHaveText(
    'Asked to join. Waiting for the host to accept ............',
  );
  await expect(door(guest.page).locator('ion-progress-bar')).toBeVisible();
  // An array makes toHaveText check the number of buttons too: Close must be the only one left, so
  // the guest cannot ask twice while waiting.
  await expect(door(guest.page).locator('ion-button')).toHaveText(['Close']);
}

test('a meet from the chat: the host talks at once; the link reaches the clipboard only on Link', async ({
  members,
  control,
}) => {
  const [host] = await members(2);
  const chat = await newChat(control);
  await openChat(host.page, chat.conversationId);
  // A known text goes in first, so the later read can tell an untouched clipboard from one that
  // the start of the meet has overwritten.
  await writeClipboard(host.page, 'nothing of the meet');
  await meetMenu(host.page, 'Start a Meet here');
  await expectShown(host.page, SCREEN);
  await expect(status(host.page)).toHaveText('Press Link to copy the meet link');
  // The text ends in 0:0 to match any clock from 0:00 to 0:09; from 0:10 on it would no longer
  // match.
  await expect(host.page.getByTestId('callKind')).toContainText('Meet  ·  0:0');
  await expect(status(host.page)).toHaveText('Waiting for people to join');
  expect(await readClipboard(host.page)).toBe('nothing of the meet');
  await button(host.page, 'Link').click();
  await expect(status(host.page)).toHaveText('Meet link copied. Send it to people.');
  const link = await readClipboard(host.page);
  const origin = new URL(host.page.url()).origin;
  expect(link.startsWith(`${origin}/meet/`)).toBe(true);
  expect(link.slice(`${origin}/meet/`.length)).toMatch(TOKEN_43);
  // The slice drops eight characters. With an http origin that also takes the first character of
  // the host, which does not disturb the search for a doubled slash further on.
  expect(link.slice('https://'.length)).not.toContain('//');
  await host.page.evaluate(() => window.__qmTest!.closeCall());
});

test('a guest knocks by link: the host hears the event and, without a socket, the poll; declines, then lets in', async ({
  members,
  control,
}) => {
  const { host, guest, guestId, callId } = await knockByLink(members, control);
  await guest.page.screenshot({ path: screenshot('meet-door.png') });

  // The waiting list fails for now: this knock can only come by the realtime event.
  await control.fault({ method: 'GET', path: `${CALLS}/${callId}/waiting`, status: 500, times: -1 });
  await ask(guest, 'Ask to join');
  // The knock brings the minimised screen back, with one alert.
  await expectShown(host.page, knocks(host.page), 'Asha');
  await expect(knocks(host.page)).toContainText('Asking to join');
  // The count runs on through the test: one beep for this knock, and two in total after the second
  // one.
  expect(await alertBeeps(host.page)).toBe(1);
  await host.page.screenshot({ path: screenshot('meet-knock-panel.png') });
  await knocks(host.page).getByRole('button', { name: 'Decline' }).click();
  // The panel must be empty before the guest asks again, or the old entry for Asha could pass for
  // the new knock.
  await expect(knocks(host.page)).toHaveCount(0);
  await expect(doorStatus(guest.page)).toHaveText('The host did not let you in.');
  await expect(doorButton(guest.page, 'Ask again')).toBeVisible();

  // Without the host's socket the waiting-list poll brings the knock.
  await control.call('DELETE', '/__standin/faults');
  await control.call('POST', '/__standin/calls/refuse-sockets', { email: DEMO.email, refuse: true });
  await minimise(host.page);
  await ask(guest, 'Ask again');
  await expectShown(host.page, knocks(host.page), 'Asha');
  expect(await alertBeeps(host.page)).toBe(2);
  await control.call('POST', '/__standin/calls/refuse-sockets', { email: DEMO.email, refuse: false });

  // Two taps before a repaint send one answer; the guest goes in without a tap.
  await knocks(host.page)
    .getByRole('button', { name: 'Accept' })
    .evaluate((el: HTMLElement) => {
      // Both clicks run inside one evaluate call, with no round trip between them. Two locator
      // clicks would each wait for the button and could find it already gone.
      el.click();
      el.click();
    });
  await expectShown(guest.page, SCREEN);
  await expect(door(guest.page)).toHaveCount(0);
  for (const m of [host, guest])
    await expect
      .poll(async () => (await stats(m.page))[0]?.connectionState, { timeout: 20_000 })
      .toBe('connected');
  // The list must match entry for entry: one refusal, then one acceptance. A second request from
  // the double tap would add a third entry and fail here.
  expect((await control.log(`${CALLS}/${callId}/admit`)).map((e) => e.body)).toEqual([
    { userId: guestId, accept: false },
    { userId: guestId, accept: true },
  ]);

  // The guest is not the host: no Add, no waiting list, and knocks pass by.
  await expect(button(guest.page, 'Stop')).toBeVisible();
  await expect(button(guest.page, 'Add')).toHaveCount(0);
  await expect(status(guest.page)).toContainText('2 in call');
  await control.push(guestId, { type: 'meet_join_request', callId, person: { userId: 2, name: 'Farah' } });
  // Only the host may read the waiting list: a guest's request would be refused.
  const waiting = (await control.log(`${CALLS}/${callId}/waiting`)) as { status?: number }[];
  // An empty log would also contain no 403, so the log must first be shown to hold requests at
  // all.
  expect(waiting.length).toBeGreaterThan(0);
  expect(waiting.filter((e) => e.status === 403)).toHaveLength(0);
  await expect(knocks(guest.page)).toHaveCount(0);
  expect(await alertBeeps(guest.page)).toBe(0);
  await guest.page.screenshot({ path: screenshot('meet-guest.png') });
});

test('a join of a meet the host never let in is refused and stops with the server text', async ({
  members,
  control,
}) => {
  const [, , guest] = await members(3);
  const { conversationId } = await newChat(control);
  const demo = await apiAs(control, DEMO.email);
  // The meet is created through the API, so no host page is there to let anyone in, and the guest
  // opens the call with entry join instead of knocking.
  const meet = await demo<{ callId: number }>('POST', MEETS, { conversationId, callType: 'AUDIO' });
  await guest.page.evaluate(
    (callId) => window.__qmTest!.openCall({ callId, entry: 'join' as never, group: true }),
    meet.callId,
  );
  await expect(status(guest.page)).toHaveText('The host has not let you in yet.');
  expect(await state(guest.page)).toMatchObject({ stopped: true });
});
