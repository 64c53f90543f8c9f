/** One short sound played from the start on one audio element, kept for the run. */
export interface SoundPlayer {
  /** Plays `url` from its start, cutting short what was playing; rejects when it did not play. */
  play(url: string): Promise<void>;
}

/**
 * A player over one hidden audio element in the page, marked with `data-<marker>` so that what
 * plays can be seen from outside.
 */
export function createSoundPlayer(marker: string): SoundPlayer {
  if (typeof Audio === 'undefined') return { play: async () => Promise.reject(new Error('no audio')) };
  const el = new Audio();
  el.hidden = true;
  el.setAttribute(`data-${marker}`, '');
  if (typeof document !== 'undefined') document.body.append(el);
  return {
    async play(url) {
      if (el.getAttribute('src') !== url) el.src = url;
      el.currentTime = 0;
      await el.play();
    },
  };
}

/** A Blob URL of sound bytes, alive for the run. */
export function soundUrl(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}
