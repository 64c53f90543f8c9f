/** One looping sound at a time: the call tones. */
export interface LoopPlayer {
  /** Loops the given WAV bytes or URL; resolves once playing was asked, rejects when it did not play. */
  play(source: Uint8Array | string): Promise<void>;
  stop(): void;
  dispose(): void;
}

/** Plays through one looping audio element; WAV bytes go in as a Blob URL, no file is written. */
export function createLoopPlayer(): LoopPlayer {
  const el = typeof Audio === 'undefined' ? null : new Audio();
  if (el) {
    el.hidden = true;
    el.dataset.callTone = '';
  }
  let blobUrl: string | null = null;
  const dropBlob = () => {
    if (blobUrl) URL.revokeObjectURL(blobUrl);
    blobUrl = null;
  };
  return {
    async play(source) {
      if (!el) throw new Error('no audio');
      el.pause();
      dropBlob();
      let url: string;
      if (typeof source === 'string') url = source;
      else {
        blobUrl = URL.createObjectURL(new Blob([source as BlobPart], { type: 'audio/wav' }));
        url = blobUrl;
      }
      // Kept in the page, hidden, so what rings can be seen from outside; put there only once it
      // plays, so a player made for a screen that never opened leaves nothing behind.
      if (!el.isConnected && typeof document !== 'undefined') document.body.append(el);
      el.loop = true;
      el.src = url;
      await el.play();
    },
    stop() {
      el?.pause();
    },
    dispose() {
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
      dropBlob();
    },
  };
}
