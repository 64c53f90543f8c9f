/*
 * Holds the reaction pictures as SVG text and passes the chosen one to DrawnIcon. They are built
 * once, when the module loads, and paint with currentColor; the tone is given at render time, so
 * one drawing serves each tone.
 */
import { DrawnIcon, type IconDrawing, type IconTone } from '../../../../core/widgets/drawnIcon.tsx';
import type { ReactionIconKind } from './reactionRules.ts';

/**
 * SVG's y axis points down: the haha mouth dips from 14 to 16.4 and smiles, while the sad one
 * rises from 16.5 to 14.7. Angry shares the sad mouth.
 */
const FACE_MOUTH: Partial<Record<ReactionIconKind, string>> = {
  haha: 'M8 14c1 1.6 2.3 2.4 4 2.4s3-.8 4-2.4',
  wow: 'M12 13.5a1.6 1.9 0 1 0 0.01 0',
  sad: 'M8.5 16.5c1-1.2 2.1-1.8 3.5-1.8s2.5.6 3.5 1.8',
  angry: 'M8.5 16.5c1-1.2 2.1-1.8 3.5-1.8s2.5.6 3.5 1.8',
};

const THUMB =
  'M2 21h4V9H2v12zm20-11a2 2 0 0 0-2-2h-6.3l1-4.6v-.3c0-.4-.2-.8-.4-1.1L13.2 1 6.6 7.6C6.2 8 6 8.5 6 9v10a2 2 0 0 0 2 2h9c.8 0 1.5-.5 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z';
const HEART =
  'M12 21.4l-1.5-1.3C5.4 15.4 2 12.3 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.8-3.4 6.9-8.5 11.6L12 21.4z';

/**
 * The root turns filling off, so the eyes set their own fill. Slanted brows are what set angry
 * apart from sad.
 */
const face = (kind: ReactionIconKind): IconDrawing => ({
  viewBox: '0 0 24 24',
  root: 'fill="none" stroke="currentColor"',
  shapes:
    '<g stroke-width="1.6" stroke-linecap="round"><circle cx="12" cy="12" r="9.5"/>' +
    '<circle cx="9" cy="9.8" r="0.6" fill="currentColor"/><circle cx="15" cy="9.8" r="0.6" fill="currentColor"/>' +
    (kind === 'angry' ? '<path d="M7.5 7.5l3 1.3M16.5 7.5l-3 1.3"/>' : '') +
    `<path d="${FACE_MOUTH[kind] ?? ''}"/></g>`,
});

/**
 * Typed over the full set of kinds, so a new kind without a drawing fails to compile.
 */
const DRAWINGS: Record<ReactionIconKind, IconDrawing> = {
  like: {
    viewBox: '0 0 24 24',
    shapes: `<path d="${THUMB}" fill="currentColor" stroke="currentColor" stroke-width="0" stroke-linejoin="round"/>`,
  },
  likeOutline: {
    viewBox: '0 0 24 24',
    shapes: `<path d="${THUMB}" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>`,
  },
  love: { viewBox: '0 0 24 24', shapes: `<path d="${HEART}" fill="currentColor"/>` },
  haha: face('haha'),
  wow: face('wow'),
  sad: face('sad'),
  angry: face('angry'),
};

/** The react action's icon: a thumb, a heart or a face by the member's own reaction. */
export function ReactionIcon({ kind, tone }: { kind: ReactionIconKind; tone: IconTone }) {
  return <DrawnIcon drawing={DRAWINGS[kind]} tone={tone} icon={kind} />;
}
