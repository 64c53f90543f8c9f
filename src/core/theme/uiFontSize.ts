/** The member's UI text size: one of four steps chosen in the personal settings on the server. */
export class UiFontSize {
  static readonly small = new UiFontSize('small', 'small', 12.25);
  static readonly medium = new UiFontSize('medium', 'medium', 15.25);
  static readonly large = new UiFontSize('large', 'large', 18.25);
  static readonly xLarge = new UiFontSize('xLarge', 'x-large', 21.25);

  static readonly values: readonly UiFontSize[] = [
    UiFontSize.small,
    UiFontSize.medium,
    UiFontSize.large,
    UiFontSize.xLarge,
  ];

  private constructor(
    /** The member name, such as "xLarge". */
    readonly name: string,
    /** The key as stored and as the server names it, such as "x-large". */
    readonly key: string,
    /** Size in logical pixels. */
    readonly px: number,
  ) {}

  /** The size for a key or member name, in any letter case and with blanks around; `medium` when none matches. */
  static fromKey(text: string | null | undefined): UiFontSize {
    const t = (text ?? '').trim().toLowerCase();
    return UiFontSize.values.find((s) => s.key === t || s.name.toLowerCase() === t) ?? UiFontSize.medium;
  }

  toString(): string {
    return this.key;
  }
}

/** The linear text scale of a size: its pixels over the 14 px body text. */
export function textScaleOf(size: UiFontSize): number {
  return size.px / 14;
}

/** The bottom bar grows with text larger than the body size so that its labels keep their room. */
export function navBarHeightFor(scale: number): number {
  return scale <= 1 ? 48 : 48 + (scale - 1) * 28;
}

/** Browsers size `rem` from a 16 px root; the scaled root keeps Ionic's rem-based texts in step. */
const BROWSER_ROOT_PX = 16;

/**
 * Applies a UI font size to the document root: the scale and bar height as CSS variables and the root
 * font size in pixels, which also keeps the device's own default text size out of the layout.
 */
export function applyTextScale(size: UiFontSize, root: HTMLElement = document.documentElement): void {
  const scale = textScaleOf(size);
  root.style.setProperty('--qm-text-scale', String(scale));
  root.style.setProperty('--qm-nav-bar-height', `${navBarHeightFor(scale)}px`);
  root.style.fontSize = `${BROWSER_ROOT_PX * scale}px`;
}

/** A length in pixels scaled with the member's UI font size, for inline styles. */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(--qm-text-scale, 1))`;
}
