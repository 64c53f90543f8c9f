/*
 * Records, sends and plays voice notes in chat 1 with real browser media, and checks the composer,
 * the upload the server logged and the players' state. Recording swaps the composer for a row with
 * a running clock; sending or cancelling brings the composer back, and only sending makes a
 * request. The cancel test moves a fake clock by hand, while the others wait in real time and
 * therefore allow up to 15 seconds for a recording or a playback.
 */
import type { Locator } from '@playwright/test';
import { CHAT, openChat, secondMember } from './fixtures/chat.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const VOICE = '/api/v1/messenger/conversations/1/voice';
const chat = (page: Page) => page.locator(CHAT);
/**
 * Several toasts can be in the page at once; the last one is the newest.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const clock = (page: Page) => chat(page).getByTestId('recordClock');
const notes = (page: Page) => chat(page).getByTestId('voiceNote');
/**
 * A missing value also reads as 0, since Number(null) is 0, so a check for 0 alone can't tell a
 * rewound note from one without the attribute.
 */
const progress = async (note: Locator) =>
  Number(await note.getByRole('progressbar').getAttribute('aria-valuenow'));

/** The file of the newest voice note of chat 1, as the server keeps it. */
async function newestVoiceFile(baseURL: string, control: Control): Promise<Buffer> {
  // Asks the server directly with a token of its own, so the result does not depend on what the
  // page has drawn.
  const { accessToken } = await control.tokens(DEMO.email);
  const res = await fetch(`${baseURL}/api/v1/messenger/conversations/1/messages?page=0&size=40`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const { data } = (await res.json()) as {
    data: Array<{ attachments: Array<{ voice: boolean; fileUrl: string }> }>;
  };
  // Taking the last match as the newest relies on the messages coming oldest first. Without a
  // voice note among these 40 messages, reading fileUrl throws and the test fails there.
  const url = data
    .flatMap((m) => m.attachments)
    .filter((a) => a.voice)
    .at(-1)!.fileUrl;
  return Buffer.from(await (await fetch(baseURL + url)).arrayBuffer());
}

test('a recorded note goes as one MP4 part, shows on both sides and plays on the other', async ({
  page,
  browser,
  baseURL,
  control,
}) => {
  await signIn(page, DEMO);
  // The other member gets a browser context of their own, so the two sessions don't mix; it is
  // closed at the end of the test.
  const b = await secondMember(browser, baseURL!);
  await openChat(page, 1);
  await openChat(b, 1);
  // Counted on one side and used for both, since both have the same chat open.
  const before = await notes(b).count();

  await expect(chat(page).getByTestId('micButton')).toHaveAttribute('title', 'Voice message');
  await chat(page).getByTestId('micButton').click();
  // The last digit of the time is left out, because the clock is already running and may have
  // moved on.
  await expectShown(page, chat(page).getByTestId('recordingRow'), 'Voice message 0:0');
  await expect(chat(page).getByTestId('composerField')).toHaveCount(0);
  await expect(clock(page)).toHaveText('Voice message 0:02', { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/chat-recording.png' });
  await chat(page).getByTestId('recordSend').click();
  await expect(chat(page).getByTestId('composerField')).toBeVisible();

  await expect.poll(async () => (await control.log(VOICE)).length).toBe(1);
  const [logged] = await control.log(VOICE);
  expect(logged.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
    ['audio', 'voice.m4a', 'audio/mp4'],
  ]);
  await expect(notes(page)).toHaveCount(before + 1);
  // What arrived is the uploaded part itself: an MPEG-4 file.
  const file = await newestVoiceFile(baseURL!, control);
  // Same length as the logged part, so the stored file was neither cut nor extended.
  expect(file.length).toBe(logged.parts?.[0].size);
  // An MP4 file starts with a box: four bytes of size, then the type in bytes 4 to 7, here 'ftyp'.
  expect(file.subarray(4, 8).toString('latin1')).toBe('ftyp');

  await expect(notes(b)).toHaveCount(before + 1);
  const theirs = notes(b).last();
  await expectShown(b, theirs);
  await theirs.getByTestId('voiceToggle').click();
  await expect(theirs).toHaveAttribute('data-playing', 'true');
  await expect.poll(() => progress(theirs)).toBeGreaterThan(0);
  await b.screenshot({ path: 'test-results/screens/chat-voice-playing.png' });
  // Played to its end: rewound, the play symbol, and the length of the recording.
  await expect(theirs).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  // Sending is pressed once the clock reads 0:02, and the recording can run on a little until it
  // stops, so 0:03 is accepted too.
  await expect(theirs.getByTestId('voiceTime')).toHaveText(/^0:0[23]$/);
  expect(await progress(theirs)).toBe(0);
  await b.context().close();
});

test('Cancel sends nothing and the next recording counts from 0:00', async ({ page, control }) => {
  await page.clock.install();
  await signIn(page, DEMO);
  await openChat(page, 1);
  // Far enough ahead that a slow machine has not passed it yet.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
  await chat(page).getByTestId('micButton').click();
  await expect(clock(page)).toHaveText('Voice message 0:00');
  // With the clock paused, each 1000 ms moves the display by exactly one second, whatever the
  // speed of the machine.
  await page.clock.runFor(1000);
  await expect(clock(page)).toHaveText('Voice message 0:01');
  await page.clock.runFor(1000);
  await expect(clock(page)).toHaveText('Voice message 0:02');
  await chat(page).getByTestId('recordCancel').click();
  await expect(chat(page).getByTestId('recordingRow')).toHaveCount(0);
  await expect(chat(page).getByTestId('composerField')).toBeVisible();

  // A clock or count left over from the cancelled recording would show here as something other
  // than 0:00.
  await chat(page).getByTestId('micButton').click();
  await expect(clock(page)).toHaveText('Voice message 0:00');
  await page.clock.runFor(1000);
  await expect(clock(page)).toHaveText('Voice message 0:01');
  await chat(page).getByTestId('recordCancel').click();
  await page.clock.resume();
  await expect(chat(page).getByTestId('composerField')).toBeVisible();
  // Read after both recordings were cancelled, so neither of them led to an upload.
  expect(await control.log(VOICE)).toEqual([]);
});

test('a refused or broken microphone says which, keeps the composer; a failed upload says so', async ({
  page,
  control,
}) => {
  // Each press of the microphone meets the next scripted answer of the device.
  await page.addInitScript(() => {
    // Bound to mediaDevices, because the browser's method throws when it is called without its own
    // object.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const script = ['NotAllowedError', 'SecurityError', 'NotReadableError'];
    navigator.mediaDevices.getUserMedia = (c) => {
      const next = script.shift();
      // The first three presses take the scripted errors in order. After that shift() gives
      // undefined and the real device answers, which the failed upload further down needs.
      return next ? Promise.reject(new DOMException('refused', next)) : real(c);
    };
  });
  await signIn(page, DEMO);
  await openChat(page, 1);
  // The first two errors both count as a refused permission and share a text; the third means that
  // the device could not be started.
  for (const text of [
    'Microphone permission is needed for a voice message.',
    'Microphone permission is needed for a voice message.',
    'Could not start the microphone.',
  ]) {
    await chat(page).getByTestId('micButton').click();
    await expect(snack(page)).toHaveText(text);
    await expect(chat(page).getByTestId('recordingRow')).toHaveCount(0);
    await expect(chat(page).getByTestId('composerField')).toBeVisible();
    // The old toast has to be gone before the next press: the first two texts are equal, so a
    // leftover would satisfy the next check by itself.
    await page
      .locator('ion-toast')
      .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  }

  await control.fault({ method: 'POST', path: VOICE, status: 500 });
  await chat(page).getByTestId('micButton').click();
  await expect(clock(page)).toHaveText('Voice message 0:01', { timeout: 15_000 });
  // Counted before sending, so a note left in the chat by the failed upload would show as one
  // more.
  const before = await notes(page).count();
  await chat(page).getByTestId('recordSend').click();
  await expect(snack(page)).toHaveText('Voice message could not be sent.');
  await expect.poll(async () => (await control.log(VOICE)).length).toBe(1);
  expect(await notes(page).count()).toBe(before);
});

test('one note plays at a time; one played out rewinds; pause then play goes on', async ({
  page,
  control,
}) => {
  // Naming the fixture is what makes Playwright set it up; void marks the value as unused on
  // purpose.
  void control;
  await signIn(page, DEMO);
  await openChat(page, 1);
  // A second note beside the seeded one (three seconds of tone).
  await chat(page).getByTestId('micButton').click();
  await expect(clock(page)).toHaveText('Voice message 0:01', { timeout: 15_000 });
  await chat(page).getByTestId('recordSend').click();
  await expect(notes(page)).toHaveCount(2);
  // Notes are listed oldest first, so the seeded one is first and the new recording last.
  const [seeded, mine] = [notes(page).first(), notes(page).last()];

  await seeded.getByTestId('voiceToggle').click();
  await expect(seeded).toHaveAttribute('data-playing', 'true');
  await expect(seeded.getByTestId('voiceToggle')).toHaveAccessibleName('Pause');
  await mine.getByTestId('voiceToggle').click();
  await expect(mine).toHaveAttribute('data-playing', 'true');
  await expect(seeded).toHaveAttribute('data-playing', 'false');
  await expect(seeded.getByTestId('voiceToggle')).toHaveAccessibleName('Play');
  await expect(seeded.getByTestId('voiceTime')).toHaveText('0:03');
  // Starting another note does more than pause this one: it goes back to 0 and shows its full
  // length again.
  expect(await progress(seeded)).toBe(0);

  // The seeded note to its end: back to the start, its length shown.
  await seeded.getByTestId('voiceToggle').click();
  await expect(mine).toHaveAttribute('data-playing', 'false');
  await expect(seeded).toHaveAttribute('data-playing', 'true');
  await expect(seeded).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  await expect(seeded.getByTestId('voiceTime')).toHaveText('0:03');
  expect(await progress(seeded)).toBe(0);

  // Pause part way, then play: it goes on from there.
  await seeded.getByTestId('voiceToggle').click();
  await expect.poll(() => progress(seeded)).toBeGreaterThan(0.15);
  await seeded.getByTestId('voiceToggle').click();
  await expect(seeded).toHaveAttribute('data-playing', 'false');
  // Read after the pause has taken effect, so the position stands still and can serve as the mark
  // for the resume.
  const at = await progress(seeded);
  expect(at).toBeGreaterThan(0);
  await expect(seeded.getByTestId('voiceTime')).not.toHaveText('0:03');
  await seeded.getByTestId('voiceToggle').click();
  await expect(seeded).toHaveAttribute('data-playing', 'true');
  // A restart from the beginning would give a value below the mark; the poll after it shows that
  // the note really moves on.
  expect(await progress(seeded)).toBeGreaterThanOrEqual(at);
  await expect.poll(() => progress(seeded)).toBeGreaterThan(at);
  await page.screenshot({ path: 'test-results/screens/chat-voice-notes.png' });
});
