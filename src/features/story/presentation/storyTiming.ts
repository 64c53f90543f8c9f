import type { StoryViewerItem } from '../data/storyModels.ts';

export const PICTURE_MS = 5000;
export const FALLBACK_VIDEO_MS = 15_000;

/** The reaction codes in the order of their buttons, with the face each shows. */
export const STORY_REACTIONS: ReadonlyArray<readonly [string, string]> = [
  ['LIKE', '👍'],
  ['LOVE', '\u2764\uFE0F'],
  ['HAHA', '😂'],
  ['WOW', '😮'],
  ['SAD', '😢'],
  ['ANGRY', '😡'],
];

export function storyFace(code: string): string {
  return STORY_REACTIONS.find(([c]) => c === code)?.[1] ?? '👍';
}

const usable = (seconds: number | null): seconds is number => seconds !== null && Number.isFinite(seconds);

/** A video's running time: its own length from 1 whole second to 20 whole minutes, else 15 s. */
export function videoRunMs(durationSeconds: number | null): number {
  if (!usable(durationSeconds)) return FALLBACK_VIDEO_MS;
  const whole = Math.floor(durationSeconds);
  return whole >= 1 && Math.floor(whole / 60) <= 20 ? durationSeconds * 1000 : FALLBACK_VIDEO_MS;
}

/** The header's second line; `videoSeconds` is the loaded video's length, null when none is loaded. */
export function lengthLabel(item: StoryViewerItem, videoSeconds: number | null): string {
  const views = `${item.viewCount} views`;
  if (item.isVideo && usable(videoSeconds)) {
    const whole = Math.floor(videoSeconds);
    if (whole >= 1 && whole <= 1200) {
      const length = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
      return item.mine ? `${length} · ${views}` : length;
    }
  }
  return item.mine ? views : '';
}

/**
 * An item's running time on the page's frame clock (requestAnimationFrame and performance.now, so a
 * test clock drives it). `onTick` gets the share run, 0 to 1; `onDone` runs once at the end.
 */
export class FrameProgress {
  private started = 0;
  private frame: number | null = null;
  durationMs = PICTURE_MS;

  constructor(
    private readonly onTick: (share: number) => void,
    private readonly onDone: () => void,
  ) {}

  /** Runs from 0 again; with `durationMs`, takes that running time first. */
  run(durationMs?: number): void {
    if (durationMs !== undefined) this.durationMs = durationMs;
    this.stop();
    this.started = performance.now();
    this.onTick(0);
    this.frame = requestAnimationFrame(this.step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly step = (): void => {
    const share = Math.min(1, (performance.now() - this.started) / this.durationMs);
    this.onTick(share);
    if (share >= 1) {
      this.frame = null;
      this.onDone();
      return;
    }
    this.frame = requestAnimationFrame(this.step);
  };
}
