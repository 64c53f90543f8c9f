import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as ours from './shellIcons.ts';

describe('the start-up icons', () => {
  it.each(Object.keys(ours))('%s draws what the icon set draws', (name) => {
    expect(ours[name as keyof typeof ours]).toBe(iconSet[name as keyof typeof iconSet]);
  });
});
