/*
 * Checks on a router test page that a push is completed with the right result whichever way the
 * pushed page goes away. openPicker lays the picker over the start page, a step from CLOSES or a
 * replacement removes it, and the result element then shows the picked value or "none". onTop
 * guards the changes of page, since a page can be in the document without being the one drawn in
 * front.
 */
import { expect, type Page, test } from './fixtures/standin.ts';

const BASE = '/e2e/testbed/router.html';
const page$ = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/** Waits until the page is drawn on top: no longer hidden or see-through, and the one under its centre. */
async function onTop(page: Page, name: string) {
  // Polling returns a word for what was seen, so a timeout reports "hidden" or the page in front
  // instead of a bare false.
  await expect
    .poll(() =>
      page.evaluate((n) => {
        const el = document.querySelector(`[data-page="${n}"]`);
        if (!el) return 'absent';
        // Opacity and display are not inherited in the computed style, so the ancestors have to be
        // looked at one by one.
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.opacity === '0' || s.visibility === 'hidden' || s.display === 'none') return 'hidden';
        }
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top?.closest('[data-page]')?.getAttribute('data-page') ?? 'nothing';
      }, name),
    )
    .toBe(name);
}

async function openPicker(page: Page) {
  await page.goto(`${BASE}#/start`);
  await onTop(page, 'start');
  await page.getByRole('button', { name: 'Open picker' }).click();
  // "open" stands for a push still waiting for its result.
  await expect(page.getByTestId('result')).toHaveText('open');
  await onTop(page, 'picker');
}

const CLOSES: Array<[string, (page: Page) => Promise<void>, string]> = [
  [
    'closed with a value',
    (p) => page$(p, 'picker').getByRole('button', { name: 'Pick 7' }).click(),
    '{"picked":7}',
  ],
  ['the back arrow', (p) => page$(p, 'picker').locator('ion-back-button').click(), 'none'],
  [
    'the back key',
    async (p) => {
      await p.evaluate(() => window.dispatchEvent(new Event('qm-back-button')));
    },
    'none',
  ],
  [
    'the browser back',
    async (p) => {
      await p.goBack();
    },
    'none',
  ],
  [
    'a swipe from the left edge',
    async (p) => {
      await p.mouse.move(4, 400);
      await p.mouse.down();
      // Moves in 18 steps of 20 pixels, so the page sees a drag and not one jump.
      for (let x = 20; x <= 360; x += 20) await p.mouse.move(x, 400);
      await p.mouse.up();
    },
    'none',
  ],
];

for (const [name, close, expected] of CLOSES) {
  test(`a pushed page ${name} completes its push with ${expected}`, async ({ page, control }) => {
    void control;
    await openPicker(page);
    await close(page);
    await expect(page.getByTestId('result')).toHaveText(expected);
    await onTop(page, 'start');
    await expect(page).toHaveURL(new RegExp(`${BASE}#/start$`));
  });
}

test('a pushed page replaced by another location completes its push with none', async ({ page, control }) => {
  void control;
  await openPicker(page);
  await page$(page, 'picker').getByRole('button', { name: 'Replace' }).click();
  await onTop(page, 'other');
  // Landing on the start page shows that the replacement took the picker's place in the history.
  await page.goBack();
  await onTop(page, 'start');
  await expect(page.getByTestId('result')).toHaveText('none');
  await page.screenshot({ path: test.info().outputPath('router-testbed.png') });
});
