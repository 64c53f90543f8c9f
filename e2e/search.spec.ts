/*
 * Drives the search screen in a real browser against a server the tests can steer, and judges it
 * by what is rendered and by the requests the control has logged. Each test signs in and opens the
 * screen first, then types or presses the icon. Where a test needs a particular answer, it plants
 * one for the search path before the input that triggers the request.
 */
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { pushTo } from './fixtures/social.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const SEARCH = '[data-testid="searchScreen"]';
const PATH = '/api/v1/mobile/search';
const INTRO = 'Search Quillmere';

const screen = (page: Page) => page.locator(SEARCH);
const field = (page: Page) => screen(page).getByTestId('searchField').locator('input');
const progress = (page: Page) => screen(page).getByRole('progressbar', { name: 'Searching' });
const section = (page: Page, key: string) => screen(page).getByTestId(`searchSection-${key}`);
/**
 * The text filter is a case-insensitive substring match over the whole hit, subtitle included, so
 * a title used here must single out one hit or a click on it fails.
 */
const hit = (page: Page, title: string) => screen(page).getByTestId('searchHit').filter({ hasText: title });
const canned = (data: unknown) => ({ status: 200, body: { success: true, data } });
/**
 * Spread first and then overridden, so a test names just the section it fills; shared by the
 * tests, so it must not be mutated.
 */
const EMPTY = { people: [], groups: [], councils: [], pages: [] };

async function openSearch(page: Page): Promise<void> {
  await signIn(page, DEMO);
  await pushTo(page, '/search');
  await expectShown(page, SEARCH, INTRO);
}

/** The searches sent so far, as "scope:text". */
async function sent(control: Control): Promise<string[]> {
  // Order and repeats are kept: the same search sent twice gives two equal entries.
  return (await control.log(PATH)).map((e) => `${e.query.scope}:${e.query.q}`);
}

/**
 * Call it before the typing that sends the request and await it later, since a response that
 * arrived earlier is not seen.
 */
const answerTo = (page: Page, q: string) =>
  page.waitForResponse((r) => r.url().includes(PATH) && new URL(r.url()).searchParams.get('q') === q);

test('typing searches the circle from three letters, 280 ms after the last', async ({ page, control }) => {
  // The fake clock has to be in place before the app loads, so that the app's timers run on it.
  await page.clock.install();
  await openSearch(page);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('enterkeyhint', 'search');
  // From here page time moves only through runFor, which makes the millisecond checks below exact.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await field(page).pressSequentially('ab');
  await page.clock.runFor(1000);
  expect(await sent(control)).toEqual([]);
  await expect(screen(page)).toContainText(INTRO);

  await field(page).pressSequentially('c');
  // 279 ms must send nothing and the next 1 ms completes the 280; the poll then allows for the
  // request still being on its way to the log.
  await page.clock.runFor(279);
  expect(await sent(control)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => sent(control)).toEqual(['circle:abc']);
});

test('the icon and Enter search everyone from two letters; spaces do not count', async ({
  page,
  control,
}) => {
  await openSearch(page);
  const icon = screen(page).getByRole('button', { name: 'Search everyone' });
  // Three characters but one letter once the spaces are dropped, so it stays below the minimum of
  // two.
  await field(page).fill(' a ');
  await icon.click();
  await field(page).press('Enter');
  await expect(screen(page)).toContainText(INTRO);
  expect(await sent(control)).toEqual([]);

  await field(page).fill('ab');
  await icon.click();
  // Two letters are too few for the search while typing, so this entry can only come from the
  // icon. Waiting for it also keeps it apart from the one Enter adds.
  await expect.poll(() => sent(control)).toEqual(['all:ab']);
  await field(page).press('Enter');
  await expect.poll(() => sent(control)).toEqual(['all:ab', 'all:ab']);
});

test('back to two letters during a search: the introduction at once, and the late answer dropped', async ({
  page,
  control,
}) => {
  await openSearch(page);
  await control.fault({
    path: PATH,
    delayMs: 1200,
    ...canned({ ...EMPTY, people: [{ id: 5, title: 'Late Lee' }] }),
  });
  const late = answerTo(page, 'lat');
  await field(page).pressSequentially('lat');
  await expect(progress(page)).toBeVisible();
  // Leaves "la", below three letters, while the answer for "lat" is still held back by the delay.
  await field(page).press('Backspace');
  await expect(screen(page)).toContainText(INTRO);
  await expect(progress(page)).toHaveCount(0);
  // Without this wait the checks below would pass merely because the answer had not arrived yet.
  await late;
  await expect(screen(page)).toContainText(INTRO);
  await expect(hit(page, 'Late Lee')).toHaveCount(0);
});

test('only the sections with hits show, in order; the empty texts follow the scope', async ({
  page,
  control,
}) => {
  await openSearch(page);
  await control.fault({
    path: PATH,
    ...canned({ ...EMPTY, pages: [{ id: 3, title: 'Tea House', subtitle: 'Cafe' }] }),
  });
  await field(page).pressSequentially('tea');
  await expectShown(page, section(page, 'pages'), 'Pages');
  // The prefix matches a section of any key, so a count of one proves that the three empty lists
  // draw nothing.
  await expect(screen(page).locator('[data-testid^="searchSection-"]')).toHaveCount(1);

  await control.fault({ path: PATH, ...canned(EMPTY) });
  await field(page).pressSequentially('x');
  await expectShown(page, screen(page).getByText('No one in your circle'), 'No one in your circle');
  await expect(screen(page)).toContainText('Tap the search icon to search all of Quillmere.');

  // Same empty answer and same text "teax" as before; only the scope changes, and with it the
  // message.
  await control.fault({ path: PATH, ...canned(EMPTY) });
  await screen(page).getByRole('button', { name: 'Search everyone' }).click();
  await expectShown(page, screen(page).getByText('No matches'), 'No matches');
  await expect(screen(page)).toContainText('Try another name or user id.');
});

test('each hit opens its place; a Groups hit opens Friends on Groups; a hit without id stays put', async ({
  page,
  control,
}) => {
  await openSearch(page);
  const answer = canned({
    people: [
      { id: 2, title: 'Fiona Friend', subtitle: '@fiona' },
      { title: 'No Id', subtitle: 'missing' },
    ],
    groups: [{ id: 501, title: 'Weekend hikers' }],
    councils: [{ id: 502, title: 'Neighbourhood council' }],
    pages: [{ id: 3, title: 'Tea House' }],
  });
  // The Weekend hikers hit is tested apart, because its address carries no id.
  const cases: Array<[title: string, url: RegExp]> = [
    ['Fiona Friend', /\/profile\/2$/],
    ['Neighbourhood council', /\/council\/502$/],
    ['Tea House', /\/page\/3$/],
  ];
  // Filling three letters can start a circle search besides the one from the icon, so the answer
  // has to serve more than one request.
  await control.fault({ path: PATH, times: 5, ...answer });
  await field(page).fill('any');
  await screen(page).getByRole('button', { name: 'Search everyone' }).click();
  for (const [title, url] of cases) {
    await hit(page, title).locator('[role="button"]').click();
    await expect(page).toHaveURL(url);
    await page.goBack();
    // The results must be back on screen before the next hit is clicked.
    await expectShown(page, SEARCH, title);
  }
  // With neither a button role nor a tabindex, the row offers nothing to press or to reach by
  // keyboard.
  await expect(hit(page, 'No Id').locator('[role="button"]')).toHaveCount(0);
  await expect(hit(page, 'No Id').locator('[tabindex]')).toHaveCount(0);

  await hit(page, 'Weekend hikers').locator('[role="button"]').click();
  await expect(page).toHaveURL(/\/friends$/);
  await expectShown(page, '[data-testid="friendsScreen"]', 'Groups');
  await expect(page.getByTestId('friendsCaption')).toHaveText('Groups');
  expect(await withTestHook(page, (hook) => hook.friendsOpenTab(), null)).toBeNull();
});

test('a failed search shows its message in the middle; the next success replaces it', async ({
  page,
  control,
}) => {
  await openSearch(page);
  await control.fault({
    path: PATH,
    status: 503,
    body: { success: false, error: { code: 'DOWN', message: 'Search is resting.' } },
  });
  await field(page).pressSequentially('boo');
  const note = screen(page).getByText('Search is resting.');
  await expectShown(page, note, 'Search is resting.');
  const [box, area] = await Promise.all([
    note.boundingBox(),
    screen(page).locator('ion-content').boundingBox(),
  ]);
  // A box is null when its element is not visible; this fails the test then, while the condition
  // below only narrows the types.
  expect(box && area).toBeTruthy();
  // Compares vertical centres: a note at y 380 with height 40 has centre 400, an area at y 56 with
  // height 700 has centre 406, and the gap of 6 passes.
  if (box && area) expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThan(40);

  // Planted before the "k", which turns the text into "book" and so starts a new search.
  await control.fault({ path: PATH, ...canned({ ...EMPTY, people: [{ id: 2, title: 'Fiona Friend' }] }) });
  await field(page).pressSequentially('k');
  await expectShown(page, section(page, 'people'), 'Fiona Friend');
  await expect(note).toHaveCount(0);
});
