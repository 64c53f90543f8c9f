/*
 * Reads capacitor.config.json from the project root, so widening the web view's navigation there
 * fails a test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

it('the Android shell lets the web view navigate nowhere but the app (no server.allowNavigation)', () => {
  const config = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../../capacitor.config.json'), 'utf8'),
  );
  expect(config.server?.allowNavigation).toBeUndefined();
});
