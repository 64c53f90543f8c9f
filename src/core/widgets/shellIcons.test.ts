/*
 * Checks each export of shellIcons against the ionicons export of the same name, so the two cannot
 * drift apart.
 */
import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as ours from './shellIcons.ts';

const pictures = new Map<string, string>(Object.entries(iconSet));

describe('the start-up icons', () => {
  it.each(Object.entries(ours))('%s draws what the icon set draws', (name, picture) => {
    expect(picture).toBe(pictures.get(name));
  });
});
