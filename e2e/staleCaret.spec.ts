/*
 * Checks what becomes of the document's selection when a block holding a typed-in field is removed
 * or loses focus, with and without the stale caret guard. Each test builds the same small page
 * through openPage, then reads the selection type, and the last two also type text to prove where
 * the caret is.
 */
import { expect, type Page, test } from './fixtures/standin.ts';

/** A sign-in-like page (a field and a button) with text after it, the field typed in and the button tapped. */
async function openPage(page: Page, guard: boolean) {
  await page.goto('/e2e/testbed/platform.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await page.evaluate((on) => {
    // Installed before the fields exist, so the guard is already in place when focus moves and
    // when the block goes.
    if (on) window.qmTestbed.installStaleCaretGuard();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="signin"><input id="email"><button id="go">Go</button></div><p id="after">after text</p><input id="other">',
    );
  }, guard);
  await page.locator('#email').fill('member@example.test');
  await page.locator('#go').click();
}

const selectionType = (page: Page) => page.evaluate(() => document.getSelection()?.type);

/** Lets the page run the tasks already queued (the guard looks in a task of its own). */
const nextTask = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 0)));

/**
 * `before` runs after the button tap and ahead of the removal; `left` is the selection type
 * expected once the block is gone.
 */
const cases: Array<{ name: string; guard: boolean; before?: (page: Page) => Promise<void>; left: string }> = [
  // Without the guard the browser keeps a caret where the page was: the setup shows the fault.
  { name: 'without the guard the caret stays behind', guard: false, left: 'Caret' },
  { name: 'the caret left behind is dropped', guard: true, left: 'None' },
  {
    name: "the member's own text selection stays",
    guard: true,
    before: (page) =>
      page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('after') as HTMLElement);
        const selection = document.getSelection();
        selection?.removeAllRanges();
        selection?.addRange(range);
      }),
    left: 'Range',
  },
];

for (const c of cases)
  test(`the sign-in page taken away: ${c.name}`, async ({ page, control }) => {
    void control;
    await openPage(page, c.guard);
    await c.before?.(page);
    await page.evaluate(() => document.getElementById('signin')?.remove());
    await nextTask(page);
    await expect.poll(() => selectionType(page)).toBe(c.left);
    // The poll passes on its first match, so one more task and a plain read show that the result
    // lasts.
    await nextTask(page);
    expect(await selectionType(page)).toBe(c.left);
  });

test('a field that takes the focus as the page goes keeps its caret', async ({ page, control }) => {
  void control;
  await openPage(page, true);
  // Removal and focus share one task, so the guard's own later task finds the focus already in the
  // other field.
  await page.evaluate(() => {
    document.getElementById('signin')?.remove();
    document.getElementById('other')?.focus();
  });
  // Polling for 'Caret' could pass before the guard has looked, so two tasks go by before the
  // single read.
  await nextTask(page);
  await nextTask(page);
  expect(await selectionType(page)).toBe('Caret');
  await page.keyboard.type('still typing');
  await expect(page.locator('#other')).toHaveValue('still typing');
  await expect(page.locator('#other')).toBeFocused();
});

test('a field the focus left keeps its caret position for when it is focused again', async ({
  page,
  control,
}) => {
  void control;
  await openPage(page, true);
  await page.evaluate(() => {
    const field = document.getElementById('email') as HTMLInputElement;
    field.focus();
    // Offset 3 lies between "mem" and "ber", so the X typed later must give "memXber".
    field.setSelectionRange(3, 3);
    (document.getElementById('go') as HTMLButtonElement).focus();
  });
  await expect.poll(() => selectionType(page)).toBe('None');
  // Focused by script because a click would set a new caret position and hide a lost one.
  await page.evaluate(() => document.getElementById('email')?.focus());
  await page.keyboard.type('X');
  await expect(page.locator('#email')).toHaveValue('memXber@example.test');
});
