// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CommentIcon,
  MenuDotsIcon,
  SavedIcon,
  SaveIcon,
  ShareIcon,
} from '../../../../core/widgets/feedIcons.tsx';
import { ReactionIcon } from './reactionIcons.tsx';
import type { ReactionIconKind } from './reactionRules.ts';

/**
 * The two values must differ: with equal ones, an icon that ignored its tone would still pass.
 */
const SLATE = '#6b7c8f';
const DEEP_GOLD = '#b8860b';

beforeAll(() => {
  document.documentElement.style.setProperty('--qm-slate', SLATE);
  document.documentElement.style.setProperty('--qm-deep-gold', DEEP_GOLD);
});
afterEach(cleanup);

/** The SVG document an icon draws, from its picture. */
function drawnSvg(icon: ReactElement): Document {
  // Reads the icon back from its inline background image. The pattern accepts a double-quoted SVG
  // data URL alone, and the percent-encoding is undone before parsing.
  const { container } = render(icon);
  const el = container.querySelector<HTMLElement>('.qm-drawn-icon');
  expect(el?.getAttribute('aria-hidden')).toBe('true');
  const image = el?.style.backgroundImage ?? '';
  const data = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)?.[1];
  // The image text is passed as the message, so a mismatch shows what was drawn instead.
  expect(data, image).toBeDefined();
  return new DOMParser().parseFromString(decodeURIComponent(data ?? ''), 'image/svg+xml');
}

const KINDS: ReactionIconKind[] = ['like', 'likeOutline', 'love', 'haha', 'wow', 'sad', 'angry'];

describe('the card icons drawn as pictures', () => {
  const cases: [string, (tone: 'slate' | 'deepGold') => ReactElement][] = [
    ['menu', (tone) => <MenuDotsIcon tone={tone} />],
    ['comment', (tone) => <CommentIcon tone={tone} />],
    ['share', (tone) => <ShareIcon tone={tone} />],
    ['save', (tone) => <SaveIcon tone={tone} />],
    ['saved', (tone) => <SavedIcon tone={tone} />],
    ...KINDS.map((k): [string, (tone: 'slate' | 'deepGold') => ReactElement] => [
      `reaction ${k}`,
      (tone) => <ReactionIcon kind={k} tone={tone} />,
    ]),
  ];
  // Both tones are rendered within one test, before any cleanup. They do not mix, because drawnSvg
  // searches just the container of its own render.
  it.each(cases)('%s is a well-formed SVG in the theme colour of its tone', (_, icon) => {
    for (const [tone, colour] of [
      ['slate', SLATE],
      ['deepGold', DEEP_GOLD],
    ] as const) {
      const svg = drawnSvg(icon(tone));
      // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
      // element, so that has to be looked for.
      expect(svg.querySelector('parsererror')).toBeNull();
      const root = svg.documentElement;
      expect(root.localName).toBe('svg');
      expect(root.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
      expect(root.querySelectorAll('path, circle').length).toBeGreaterThan(0);
      const text = new XMLSerializer().serializeToString(svg);
      // An SVG used as a background image does not inherit the page's text colour. The tone's
      // colour must therefore be written into the markup, with no currentColor left over.
      expect(text).toContain(colour);
      expect(text).not.toContain('currentColor');
    }
  });
});
