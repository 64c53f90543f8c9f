/*
 * Checks that `HostClipboard` passes written text to the plugin and returns a read value only for
 * text types.
 */
import { expect, it } from 'vitest';
import { type ClipboardPlugin, HostClipboard } from './clipboard.ts';

it.each([
  ['text/plain', 'hello', 'hello'],
  ['image/png', 'data:image/png;base64,AAAA', ''],
])('on the phone, a clipboard holding %s reads as "%s"', async (type, value, expected) => {
  const written: string[] = [];
  const plugin: ClipboardPlugin = {
    write: async (o) => void written.push(o.string),
    read: async () => ({ type, value }),
  };
  // The constructor takes a function giving the plugin, so the test needs no native module.
  const clipboard = new HostClipboard(async () => plugin);
  await clipboard.writeText('sent');
  expect(written).toEqual(['sent']);
  expect(await clipboard.readText()).toBe(expected);
});
