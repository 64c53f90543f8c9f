/** Progress figures of a download. */
export class ApkMeter {
  constructor(
    readonly received: number,
    /** 0 when unknown. */
    readonly total: number,
    /** 0..100, or -1 when the total is unknown. */
    readonly percent: number,
  ) {}
}

/** Rounds halves away from zero, as the progress figures do. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The pure reading of the server's length headers and the progress figures. */
// biome-ignore lint/complexity/noStaticOnlyClass: named rules of the download, read as one set.
export class ApkResume {
  static meter(received: number, total: number): ApkMeter {
    if (total > 0) {
      const r = clamp(received, 0, total);
      return new ApkMeter(r, total, clamp(roundHalfAway((r * 100) / total), 0, 100));
    }
    return new ApkMeter(Math.max(0, received), 0, -1);
  }

  /** The whole file's size from the answer's headers, or null when they do not tell it. */
  static fullSize(
    contentLength: number | null,
    contentRange: string | null,
    held: number,
    status: number,
  ): number | null {
    const ranged = ApkResume._rangeTotal(contentRange);
    if (ranged !== null && ranged > 0) return ranged;
    const length = contentLength ?? 0;
    if (length < 1) return null;
    return status === 206 ? held + length : length;
  }

  /** Where a "content-range" answer starts, or null. */
  static rangeStart(contentRange: string | null): number | null {
    if (contentRange == null) return null;
    const m = /bytes\s+(\d+)-/i.exec(contentRange.trim());
    return m ? Number.parseInt(m[1], 10) : null;
  }

  /** The total after the slash of a "content-range", or null (as for "bytes 0-99/*"). */
  static _rangeTotal(contentRange: string | null): number | null {
    if (contentRange == null) return null;
    const m = /\/(\d+)\s*$/.exec(contentRange.trim());
    return m ? Number.parseInt(m[1], 10) : null;
  }
}

/** Megabytes with exactly one decimal. */
export function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** The download dialog's progress line for a meter. */
export function progressLine(m: ApkMeter): string {
  if (m.percent < 0) return `${mb(m.received)} MB`;
  return `${mb(m.received)} MB of ${mb(m.total)} MB    ${m.percent}%`;
}
