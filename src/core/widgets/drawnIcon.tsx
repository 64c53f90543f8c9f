import './widgets.css';

/** The colours a drawn icon comes in, named as the theme names them. */
export type IconTone = 'slate' | 'deepGold';

const TONE_PROPERTY: Record<IconTone, string> = { slate: '--qm-slate', deepGold: '--qm-deep-gold' };

const toneColours = new Map<IconTone, string>();

/** The theme's colour for a tone, read once. */
function toneColour(tone: IconTone): string {
  let colour = toneColours.get(tone);
  if (colour === undefined) {
    const read =
      typeof document === 'undefined'
        ? ''
        : getComputedStyle(document.documentElement).getPropertyValue(TONE_PROPERTY[tone]).trim();
    // Before the theme is there (or outside a page) the icon keeps its shapes' own colour.
    if (read === '') return 'currentColor';
    colour = read;
    toneColours.set(tone, colour);
  }
  return colour;
}

/** An SVG icon to draw: the root's attributes and its shapes, `currentColor` standing for the tone. */
export interface IconDrawing {
  readonly viewBox: string;
  readonly root?: string;
  readonly shapes: string;
}

// By drawing (each is a constant) and colour: a card's render only looks its icons up.
const images = new WeakMap<IconDrawing, Map<string, string>>();

/** The CSS image of an icon in a colour, made once. */
function drawnIconImage(drawing: IconDrawing, colour: string): string {
  let byColour = images.get(drawing);
  if (!byColour) {
    byColour = new Map();
    images.set(drawing, byColour);
  }
  let image = byColour.get(colour);
  if (image === undefined) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${drawing.viewBox}"${drawing.root ? ` ${drawing.root}` : ''}>` +
      `${drawing.shapes}</svg>`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg.replaceAll('currentColor', colour))}")`;
    byColour.set(colour, image);
  }
  return image;
}

/**
 * An icon drawn as a picture of its SVG, 1em square. In a list that repaints as it scrolls an
 * inline SVG costs the browser a transform and a clip of its own in every painted frame; a picture
 * is one more item in its card's painting.
 */
export function DrawnIcon({ drawing, tone, icon }: { drawing: IconDrawing; tone: IconTone; icon?: string }) {
  return (
    <span
      className="qm-drawn-icon"
      style={{ backgroundImage: drawnIconImage(drawing, toneColour(tone)) }}
      aria-hidden="true"
      data-icon={icon}
    />
  );
}
