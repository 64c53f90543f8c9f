/*
 * Draws the feed's icons on a shared 512-unit grid, in two ways. The post card's icons are
 * constant strings of SVG markup that `DrawnIcon` turns into a background picture, coloured by a
 * tone and kept for reuse. The others are inline SVG elements inside `Ionicon`, which take their
 * colour from the page and accept a class. The two kinds are written differently: the strings need
 * SVG's own attribute names, such as `stroke-width`, while the inline shapes use JSX names, such
 * as `strokeWidth`.
 */
import type { ReactNode } from 'react';
import { DrawnIcon, type IconDrawing, type IconTone } from './drawnIcon.tsx';
import './widgets.css';

// The feed's icons as plain SVG (an icon element per card parsed its picture on every mount), and
// the post card's own drawn as pictures.

interface IconProps {
  className?: string;
}

/** A 512-unit icon drawn 1em square in the text colour, as the toolkit's icons are. */
function Ionicon({ className, children }: IconProps & { children: ReactNode }) {
  // The svg sets no fill or stroke itself, so both must come from the stylesheet or an ancestor;
  // without a stroke, the shapes marked `fill="none"` would not show at all. It is hidden from
  // screen readers, so a control that shows only an icon needs a label of its own.
  return (
    <svg
      className={className ? `qm-svg-icon ${className}` : 'qm-svg-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

// The post card's icons, drawn as pictures (see DrawnIcon): cards are drawn as the feed scrolls.
const ION_ROOT = 'fill="currentColor" stroke="currentColor"';
/**
 * Goes on each outlined shape, not on the root: its `fill="none"` overrides the fill inherited
 * from `ION_ROOT`, while solid shapes in other drawings keep that fill.
 */
const ION_STROKE = 'stroke-linecap="round" stroke-linejoin="round" fill="none" stroke-width="32"';

/**
 * Call this at module level only. `DrawnIcon` keeps its finished pictures by the identity of the
 * drawing object, so a drawing built during render would miss that store and be encoded again each
 * time. The markup must be well-formed XML, or the picture does not draw.
 */
const ionDrawing = (shapes: string): IconDrawing => ({ viewBox: '0 0 512 512', root: ION_ROOT, shapes });

const MENU_DOTS = ionDrawing(
  '<circle cx="256" cy="256" r="48"/><circle cx="256" cy="416" r="48"/><circle cx="256" cy="96" r="48"/>',
);
/**
 * The path carries its own `fill="none"`; without it the root's fill would make the bubble solid.
 */
const COMMENT = ionDrawing(
  '<path d="M87.49 380c1.19-4.38-1.44-10.47-3.95-14.86a45 45 0 0 0-2.54-3.8 199.8 199.8 0 0 1-33-110C47.65 139.09 140.73 48 255.83 48 356.21 48 440 117.54 459.58 209.85a199 199 0 0 1 4.42 41.64c0 112.41-89.49 204.93-204.59 204.93-18.3 0-43-4.6-56.47-8.37s-26.92-8.77-30.39-10.11a31.1 31.1 0 0 0-11.12-2.07 30.7 30.7 0 0 0-12.09 2.43l-67.83 24.48a16 16 0 0 1-4.67 1.22 9.6 9.6 0 0 1-9.57-9.74 16 16 0 0 1 .6-3.29Z" stroke-linecap="round" stroke-miterlimit="10" fill="none" stroke-width="32"/>',
);
/**
 * The links start and end on the circles' lines, not at their centres: (169.83, 279.53) lies about
 * 48 units, one radius, from (128, 256). Moving a circle or changing its radius means moving the
 * link ends too.
 */
const SHARE = ionDrawing(
  `<circle cx="128" cy="256" r="48" ${ION_STROKE}/><circle cx="384" cy="112" r="48" ${ION_STROKE}/>` +
    `<circle cx="384" cy="400" r="48" ${ION_STROKE}/>` +
    `<path d="m169.83 279.53 172.34 96.94M342.17 135.53l-172.34 96.94" ${ION_STROKE}/>`,
);
/**
 * Solid, and the same outer size as `SAVE`: this shape spans 96 to 416 across and 32 to 480 down,
 * while the `SAVE` path spans 112 to 400 and 48 to 464 with half of its 32-unit line, 16, added on
 * each side. Swapping the two therefore does not shift the bookmark.
 */
const SAVED = ionDrawing(
  '<path d="M400 480a16 16 0 0 1-10.63-4L256 357.41 122.63 476A16 16 0 0 1 96 464V96a64.07 64.07 0 0 1 64-64h192a64.07 64.07 0 0 1 64 64v368a16 16 0 0 1-16 16"/>',
);
const SAVE = ionDrawing(
  `<path d="M352 48H160a48 48 0 0 0-48 48v368l144-128 144 128V96a48 48 0 0 0-48-48" ${ION_STROKE}/>`,
);

/**
 * These five take a tone instead of a class, because a background picture cannot inherit the text
 * colour of the page; `DrawnIcon` writes the tone's colour into the markup.
 */
export const MenuDotsIcon = ({ tone }: { tone: IconTone }) => <DrawnIcon drawing={MENU_DOTS} tone={tone} />;
export const CommentIcon = ({ tone }: { tone: IconTone }) => <DrawnIcon drawing={COMMENT} tone={tone} />;
export const ShareIcon = ({ tone }: { tone: IconTone }) => <DrawnIcon drawing={SHARE} tone={tone} />;
export const SavedIcon = ({ tone }: { tone: IconTone }) => <DrawnIcon drawing={SAVED} tone={tone} />;
export const SaveIcon = ({ tone }: { tone: IconTone }) => <DrawnIcon drawing={SAVE} tone={tone} />;

export function PlayIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <path d="M133 440a35.37 35.37 0 0 1-17.5-4.67c-12-6.8-19.46-20-19.46-34.33V111c0-14.37 7.46-27.53 19.46-34.33a35.13 35.13 0 0 1 35.77.45l247.85 148.36a36 36 0 0 1 0 61l-247.89 148.4A35.5 35.5 0 0 1 133 440" />
    </Ionicon>
  );
}

/**
 * The arc covers three quarters of a circle of radius 160 around (256, 294), from the top
 * anticlockwise to the right; the separate second path is the arrowhead near its open end.
 */
export function AutoIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <path
        d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160"
        strokeLinecap="round"
        strokeMiterlimit="10"
        fill="none"
        strokeWidth={32}
      />
      <path
        d="m256 58 80 80-80 80"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        strokeWidth={32}
      />
    </Ionicon>
  );
}

/**
 * The lower arrow is the upper one turned half round about (256, 256): the tip at (368, 168)
 * becomes (144, 344). The middle path holds the upper arrow's line and also the lower arrow's
 * head, so edit the halves together.
 */
export function ReplayIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <path
        d="m320 120 48 48-48 48"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        strokeWidth={32}
      />
      <path
        d="M352 168H144a80.24 80.24 0 0 0-80 80v16M192 392l-48-48 48-48"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        strokeWidth={32}
      />
      <path
        d="M160 344h208a80.24 80.24 0 0 0 80-80v-16"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        strokeWidth={32}
      />
    </Ionicon>
  );
}

export function SoundOnIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <path d="M232 416a23.88 23.88 0 0 1-14.2-4.68 8 8 0 0 1-.66-.51L125.76 336H56a24 24 0 0 1-24-24V200a24 24 0 0 1 24-24h69.75l91.37-74.81a8 8 0 0 1 .66-.51A24 24 0 0 1 256 120v272a24 24 0 0 1-24 24M320 336a16 16 0 0 1-14.29-23.19c9.49-18.87 14.3-38 14.3-56.81 0-19.38-4.66-37.94-14.25-56.73a16 16 0 0 1 28.5-14.54C346.19 208.12 352 231.44 352 256c0 23.86-6 47.81-17.7 71.19A16 16 0 0 1 320 336" />
      <path d="M368 384a16 16 0 0 1-13.86-24C373.05 327.09 384 299.51 384 256c0-44.17-10.93-71.56-29.82-103.94a16 16 0 0 1 27.64-16.12C402.92 172.11 416 204.81 416 256c0 50.43-13.06 83.29-34.13 120a16 16 0 0 1-13.87 8" />
      <path d="M416 432a16 16 0 0 1-13.39-24.74C429.85 365.47 448 323.76 448 256c0-66.5-18.18-108.62-45.49-151.39a16 16 0 1 1 27-17.22C459.81 134.89 480 181.74 480 256c0 64.75-14.66 113.63-50.6 168.74A16 16 0 0 1 416 432" />
    </Ionicon>
  );
}

/**
 * The slash is the only stroked shape. The filled speaker and waves are already broken along its
 * diagonal, which leaves a clear band beside the line, so this is not `SoundOnIcon` with a line
 * added on top.
 */
export function SoundOffIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <path d="M416 432 64 80" strokeLinecap="round" strokeMiterlimit="10" fill="none" strokeWidth={32} />
      <path d="M243.33 98.86a23.89 23.89 0 0 0-25.55 1.82l-.66.51-28.52 23.35a8 8 0 0 0-.59 11.85l54.33 54.33a8 8 0 0 0 13.66-5.66v-64.49a24.51 24.51 0 0 0-12.67-21.71M251.33 335.29 96.69 180.69A16 16 0 0 0 85.38 176H56a24 24 0 0 0-24 24v112a24 24 0 0 0 24 24h69.76l92 75.31a23.9 23.9 0 0 0 25.87 1.69A24.51 24.51 0 0 0 256 391.45v-44.86a16 16 0 0 0-4.67-11.3M352 256c0-24.56-5.81-47.87-17.75-71.27a16 16 0 1 0-28.5 14.55C315.34 218.06 320 236.62 320 256q0 4-.31 8.13a8 8 0 0 0 2.32 6.25l14.36 14.36a8 8 0 0 0 13.55-4.31A146 146 0 0 0 352 256M416 256c0-51.18-13.08-83.89-34.18-120.06a16 16 0 0 0-27.64 16.12C373.07 184.44 384 211.83 384 256c0 23.83-3.29 42.88-9.37 60.65a8 8 0 0 0 1.9 8.26L389 337.4a8 8 0 0 0 13.13-2.79C411 311.76 416 287.26 416 256" />
      <path d="M480 256c0-74.25-20.19-121.11-50.51-168.61a16 16 0 1 0-27 17.22C429.82 147.38 448 189.5 448 256c0 46.19-8.43 80.27-22.43 110.53a8 8 0 0 0 1.59 9l11.92 11.92a8 8 0 0 0 12.92-2.16C471.6 344.9 480 305 480 256" />
    </Ionicon>
  );
}

/**
 * The hill lines end on the frame's own line, at x 48, y 432 and x 464, so their round ends
 * disappear into its 32-unit stroke. Resizing the frame means moving those ends as well.
 */
export function PictureIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <rect
        width="416"
        height="352"
        x="48"
        y="80"
        rx="48"
        ry="48"
        strokeLinejoin="round"
        fill="none"
        strokeWidth={32}
      />
      <circle cx="336" cy="176" r="32" strokeMiterlimit="10" fill="none" strokeWidth={32} />
      <path
        d="m304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        strokeWidth={32}
      />
    </Ionicon>
  );
}

/**
 * One path holds both disc and triangle. They run in opposite directions, so the default nonzero
 * fill rule leaves the triangle as a hole that shows what lies behind the icon.
 */
export function PlayCircleIcon({ className }: IconProps) {
  return (
    <Ionicon className={className}>
      <path d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m74.77 217.3-114.45 69.14a10.78 10.78 0 0 1-16.32-9.31V186.87a10.78 10.78 0 0 1 16.32-9.31l114.45 69.14a10.89 10.89 0 0 1 0 18.6" />
    </Ionicon>
  );
}
