/** A story video made ready to play: its metadata loaded, so its length and size are known. */
export function openStoryVideo(url: string, muted: boolean): Promise<HTMLVideoElement> {
  const el = document.createElement('video');
  el.className = 'qm-story-video';
  el.playsInline = true;
  el.muted = muted;
  el.preload = 'auto';
  return new Promise((resolve, reject) => {
    el.addEventListener('loadedmetadata', () => resolve(el), { once: true });
    el.addEventListener(
      'error',
      () => {
        releaseStoryVideo(el);
        reject(new Error('The video could not be loaded.'));
      },
      { once: true },
    );
    el.src = url;
  });
}

/** Stops the video and lets go of its stream and decoder. */
export function releaseStoryVideo(el: HTMLVideoElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

/** Starts playback; without a gesture the browser may refuse sound, and then it plays muted. */
export async function playStoryVideo(el: HTMLVideoElement): Promise<void> {
  try {
    await el.play();
  } catch {
    if (el.muted) return;
    el.muted = true;
    await el.play().catch(() => undefined);
  }
}
