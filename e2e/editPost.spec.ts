import { addFriends, detail, newPost, openPost, postMenu, toast } from './fixtures/social.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const editSheet = (page: Page) => page.getByTestId('editPostSheet');

/**
 * Leaves the page with the sheet open over the post's detail view and returns the post id, which
 * tests need to find the PUT or to set a fault on its path. The post has a description but no
 * title. The card is looked up by id within the detail view, so a card elsewhere on the page can't
 * be picked.
 */
async function openEditor(page: Page, control: Control, description = 'Morning walk'): Promise<number> {
  const postId = await newPost(control, DEMO.id, { description, photos: 1 });
  await signIn(page, DEMO);
  await openPost(page, postId);
  await postMenu(page, detail(page).locator(`[data-testid="postCard"][data-post-id="${postId}"]`), 'Edit');
  await expectShown(page, editSheet(page), 'Edit post');
  return postId;
}

/**
 * The log is asked by path alone, so other methods on the same post have to be filtered out here.
 */
const puts = async (control: Control, postId: number) =>
  (await control.log(`/api/v1/social/posts/${postId}`)).filter((r) => r.method === 'PUT');

test.describe('mention and tag fields', () => {
  test('the mention panel opens after a free "@" and inserts the handle at the caret', async ({
    page,
    control,
  }) => {
    await addFriends(control, DEMO.id, [{ firstName: 'Anna', lastName: 'Berg', uniqueUserId: 'anna.b' }]);
    await openEditor(page, control);
    const text = editSheet(page).getByTestId('editText');
    const panel = editSheet(page).getByTestId('mentionPanel');

    // An "@" counts as free at the start of the text, after a space or after a bracket, but not
    // after a letter as in "mail@an". A space typed after the handle ends the mention. The caret
    // stands at the end after each fill.
    for (const [typed, open] of [
      ['Hi @an', true],
      ['mail@an', false],
      ['@an x', false],
      ['(@an', true],
    ] as const) {
      await text.fill(typed);
      await expect(panel, typed).toHaveCount(open ? 1 : 0);
    }

    await text.fill('Hi @an there');
    await text.press('End');
    for (let i = 0; i < ' there'.length; i++) await text.press('ArrowLeft');
    await expect(panel.getByTestId('mentionOption')).toContainText(['Anna Berg@anna.b']);
    // The option has to act on pointerdown itself, since no click follows. A dispatched event
    // moves no focus, so the text field keeps it.
    await panel.getByTestId('mentionOption').filter({ hasText: 'anna.b' }).dispatchEvent('pointerdown');
    await expect(text).toHaveValue('Hi @anna.b there');
    expect(await text.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      11, 11,
    ]);
    await expect(text).toBeFocused();
    await expect(panel).toHaveCount(0);

    // Focus elsewhere: the panel goes a moment later.
    await text.fill('Hi @an');
    await expect(panel).toHaveCount(1);
    await editSheet(page).getByTestId('editTitle').focus();
    await expect(panel).toHaveCount(0);
  });

  test('tags at most 20 friends, untags from a row or a chip, and saves the list', async ({
    page,
    control,
  }) => {
    // One person more than the limit. Padded last names make "Pal 04" match a single chip, while
    // the handles stay unpadded.
    const people = Array.from({ length: 21 }, (_, i) => ({
      firstName: 'Pal',
      lastName: String(i + 1).padStart(2, '0'),
      uniqueUserId: `pal${i + 1}`,
    }));
    const ids = await addFriends(control, DEMO.id, people);
    const postId = await openEditor(page, control);
    const sheet = editSheet(page);
    const search = sheet.getByTestId('tagSearch');
    const chips = sheet.getByTestId('tagChip');
    for (const p of people) {
      await search.fill(p.uniqueUserId);
      await sheet
        .getByTestId('tagOption')
        .filter({ hasText: `@${p.uniqueUserId}` })
        .first()
        .click();
    }
    await expect(chips).toHaveCount(20);
    // The search field still holds "pal21" from the last round, so that row is listed and can show
    // it was not tagged.
    await expect(sheet.getByTestId('tagOption').filter({ hasText: '@pal21' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await search.fill('pal3');
    await sheet.getByTestId('tagOption').filter({ hasText: '@pal3' }).first().click();
    await expect(chips).toHaveCount(19);
    await chips.filter({ hasText: 'Pal 04' }).getByRole('button').click();
    await expect(chips).toHaveCount(18);

    await sheet.getByTestId('editSave').getByRole('button').click();
    await expect(sheet).toHaveCount(0);
    const [sent] = await puts(control, postId);
    // Indexes 2 and 3 are the two untagged people, Pal 03 and Pal 04, and 20 is the one over the
    // limit. The 18 ids left must match in number and in order.
    const kept = ids.filter((_, i) => i !== 2 && i !== 3 && i !== 20);
    expect(sent.body).toMatchObject({ taggedUserIds: kept });
  });
});

test.describe('edit post sheet', () => {
  test('an empty title and description are sent as null and the card shows the post the server returns', async ({
    page,
    control,
  }) => {
    const postId = await openEditor(page, control, 'Sunrise over the ridge');
    await expect(editSheet(page).getByTestId('editTitle')).toHaveValue('');
    await expect(editSheet(page).getByTestId('editText')).toHaveValue('Sunrise over the ridge');
    // Blanks alone count as empty, so this must go out as null, just like the title that was never
    // filled.
    await editSheet(page).getByTestId('editText').fill('   ');
    await editSheet(page).getByTestId('editSave').getByRole('button').click();
    await expect(editSheet(page)).toHaveCount(0);
    const [sent] = await puts(control, postId);
    expect(sent.body).toEqual({ title: null, description: null, taggedUserIds: [] });
    await expect(detail(page).getByText('Sunrise over the ridge')).toHaveCount(0);
  });

  test('a failed save keeps the sheet open with the edited text', async ({ page, control }) => {
    const postId = await openEditor(page, control);
    // Only the first PUT fails. The second click on Save reaches the server normally, which shows
    // that the sheet can still be used after a failure.
    await control.fault({ path: `/api/v1/social/posts/${postId}`, method: 'PUT', status: 503, times: 1 });
    await editSheet(page).getByTestId('editTitle').fill('A new title');
    await editSheet(page).getByTestId('editSave').getByRole('button').click();
    await expect(toast(page)).toBeVisible();
    await expect(editSheet(page).getByTestId('editTitle')).toHaveValue('A new title');
    await editSheet(page).getByTestId('editSave').getByRole('button').click();
    await expect(editSheet(page)).toHaveCount(0);
    await expectShown(page, detail(page), 'A new title');
  });
});
