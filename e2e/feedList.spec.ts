import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

/**
 * The feed's scroll offset and, for each drawn card, its top within the view: `cards` for those in
 * view, `drawn` for all of them (the view's foot moves when the shell's bar shows again).
 */
const viewOf = (page: Page) =>
  page.evaluate(async () => {
    const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
    const el = await c.getScrollElement();
    const view = el.getBoundingClientRect();
    const cards: Record<string, number> = {};
    const drawn: Record<string, number> = {};
    for (const row of document.querySelectorAll<HTMLElement>('.qm-feed-row:not(.qm-feed-prep)')) {
      const r = row.getBoundingClientRect();
      const key = row.dataset.rowKey ?? '';
      drawn[key] = r.top - view.top;
      if (r.bottom > view.top && r.top < view.bottom) cards[key] = r.top - view.top;
    }
    const built = [...document.querySelectorAll<HTMLElement>('.qm-feed-row')];
    return {
      top: el.scrollTop,
      cards,
      drawn,
      preparing: document.querySelectorAll('.qm-feed-prep').length,
      // How far the built rows reach above the view.
      builtAbove: built.length ? view.top - built[0].getBoundingClientRect().top : 0,
    };
  });

const scrollTo = (page: Page, top: number) =>
  page.evaluate(async (to) => {
    const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
    (await c.getScrollElement()).scrollTop = to;
  }, top);

/** Signs in and opens Home over a feed of 60 entries. */
async function openFeed(page: Page, control: Control) {
  await control.call('POST', '/__standin/feed/fill', { entries: 60 });
  await signIn(page, DEMO);
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Home' }).click();
  await expectShown(page, '.ion-page[data-route="home"]', 'Qm-chat');
  await expect(page.getByTestId('postCard').first()).toBeVisible();
}

test('rows built above the view after a jump leave the view and its offset where they were', async ({
  page,
  control,
}) => {
  await openFeed(page, control);

  // A jump far down: the rows passed over were never drawn, so their heights are guesses.
  await scrollTo(page, 6000);
  // What a fling shows before the rows are drawn: placeholder boxes at the rows' height.
  await page.screenshot({ path: 'test-results/screens/home-placeholders.png' });
  await expect.poll(async () => (await viewOf(page)).preparing).toBe(0);
  const jumped = (await viewOf(page)).top;
  await expect.poll(async () => Object.keys((await viewOf(page)).cards).length).toBeGreaterThan(0);
  // The view stays where the member left it while the rows there are drawn and the next page comes.
  await expect.poll(async () => (await control.log('/api/v1/social/feed')).length).toBeGreaterThan(1);
  await expect.poll(async () => (await viewOf(page)).preparing).toBe(0);
  expect((await viewOf(page)).top).toBe(jumped);
  // A small step up turns the list's building upwards, over those rows.
  await scrollTo(page, (await viewOf(page)).top - 40);
  const held = await viewOf(page);
  await expect.poll(async () => (await viewOf(page)).builtAbove).toBeGreaterThan(1200);
  await expect.poll(async () => (await viewOf(page)).preparing).toBe(0);

  const now = await viewOf(page);
  expect(now.top).toBe(held.top);
  for (const [key, top] of Object.entries(held.cards)) expect(now.drawn[key]).toBeCloseTo(top, 0);
});

test('a card drawn as the feed scrolls shows its pictures from its first frame', async ({
  page,
  control,
}) => {
  await openFeed(page, control);
  // The rows the first view wants are drawn; those that follow are drawn as the scroll reaches them.
  await expect.poll(async () => (await viewOf(page)).preparing).toBe(0);
  // Each row as it is drawn: the pictures it shows, and the loading boxes shown in their place.
  await page.evaluate(() => {
    const w = window as unknown as { __drawn: { pictures: number; loading: number }[] };
    w.__drawn = [];
    new MutationObserver((list) => {
      for (const m of list) {
        const row = m.target as HTMLElement;
        if (!(m.oldValue ?? '').includes('qm-feed-prep') || row.classList.contains('qm-feed-prep')) continue;
        const emptyAvatars = [...row.querySelectorAll('.qm-avatar')].filter((a) => a.childNodes.length === 0);
        w.__drawn.push({
          pictures: row.querySelectorAll('img.qm-feed-photo, img.qm-cell-thumb').length,
          loading:
            emptyAvatars.length +
            row.querySelectorAll('[data-testid="feedPhotoLoading"], .qm-cell-thumb.cream').length,
        });
      }
    }).observe(document.querySelector('.qm-feed-list') as Element, {
      subtree: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });
  });
  const drawn = () =>
    page.evaluate(() => (window as unknown as { __drawn: { pictures: number; loading: number }[] }).__drawn);
  // A slow steady scroll: the pictures of a row have seconds between being asked for ahead and the
  // row being drawn.
  await page.evaluate(async () => {
    const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
    const el = await c.getScrollElement();
    for (let i = 0; i < 300; i++) {
      el.scrollTop += 10;
      await new Promise((ok) => requestAnimationFrame(ok));
    }
  });
  await expect.poll(async () => (await drawn()).filter((d) => d.pictures > 0).length).toBeGreaterThan(1);
  expect((await drawn()).filter((d) => d.loading > 0)).toEqual([]);
});
