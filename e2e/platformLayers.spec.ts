/*
 * Runs the app's file and clipboard layers inside a real page, since they rest on browser storage
 * and the browser clipboard. `openTestbed` waits for the ready mark, after which the tests reach
 * the layers through `window.qmTestbed` in `page.evaluate`. The callbacks run in the page and hand
 * back plain values, so bytes are spread into arrays and errors reduced to their names.
 */
import { expect, type Page, test } from './fixtures/standin.ts';

interface Testbed {
  appFiles(): import('../src/platform/files.ts').AppFiles;
  appClipboard(): import('../src/platform/clipboard.ts').AppClipboard;
  OpfsFiles: typeof import('../src/platform/files.ts').OpfsFiles;
  installStaleCaretGuard: typeof import('../src/core/widgets/staleCaret.ts').installStaleCaretGuard;
}
declare global {
  interface Window {
    qmTestbed: Testbed;
  }
}

async function openTestbed(page: Page) {
  await page.goto('/e2e/testbed/platform.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

test('the app files round trip in the browser private file system', async ({ page, control }) => {
  void control;
  await openTestbed(page);
  const result = await page.evaluate(async () => {
    const files = window.qmTestbed.appFiles();
    const text = (b: Uint8Array) => new TextDecoder().decode(b);
    // Clears the directory so that the sizes and listings depend on this test's writes alone.
    await files.delete('e2e');
    await files.write('e2e/notes/a.txt', 'héllo');
    // The three appends start without waiting for each other, yet must land whole and in call
    // order, giving "123".
    await Promise.all(['1', '2', '3'].map((n) => files.append('e2e/notes/a.txt', n)));
    // Appending also creates the file. The byte 255 never occurs in UTF-8, so a detour through
    // text would damage it.
    await files.append('e2e/b.bin', new Uint8Array([0, 255, 7]));
    const out = {
      opfs: files instanceof window.qmTestbed.OpfsFiles,
      size: await files.size('e2e/notes/a.txt'),
      all: text(await files.read('e2e/notes/a.txt')),
      range: text(await files.read('e2e/notes/a.txt', 1, 6)),
      bin: [...(await files.read('e2e/b.bin'))],
      list: await files.list('e2e'),
      refused: await files.read('../x').then(
        () => 'read',
        (e: Error) => e.name,
      ),
      missing: await files.read('e2e/none').then(
        () => 'read',
        (e: Error) => e.name,
      ),
    };
    await files.delete('e2e/notes');
    return { ...out, afterDelete: await files.list('e2e'), goneSize: await files.size('e2e/notes/a.txt') };
  });
  // Sizes and ranges count bytes. "héllo" takes 6, as é needs two, and three digits make 9. The
  // range 1 to 6 leaves out its end: bytes 1 to 5 are "éllo". The listing gives names only, with
  // `b.bin` first although `notes` was made earlier. For a missing file `size` gives null, while
  // `read` rejects.
  expect(result).toEqual({
    opfs: true,
    size: 9,
    all: 'héllo123',
    range: 'éllo',
    bin: [0, 255, 7],
    list: ['b.bin', 'notes'],
    refused: 'FilePathError',
    missing: 'FileMissingError',
    afterDelete: ['b.bin'],
    goneSize: null,
  });
  // The files outlive the page.
  await page.reload();
  // The reload discards the old `window`, so the testbed has to become ready again before it is
  // called.
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  expect(await page.evaluate(() => window.qmTestbed.appFiles().list('e2e'))).toEqual(['b.bin']);
});

test('the clipboard writes and reads text with the page allowed to', async ({ page, context, control }) => {
  void control;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openTestbed(page);
  const read = await page.evaluate(async () => {
    const clipboard = window.qmTestbed.appClipboard();
    await clipboard.writeText('Quillmere ✓ copied');
    return clipboard.readText();
  });
  expect(read).toBe('Quillmere ✓ copied');
  // Asks the browser directly, so a layer that merely remembered its own text would fail here.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Quillmere ✓ copied');
});
