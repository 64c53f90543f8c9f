/** What an audio player reports: its state, and where it is in the sound. */
export type AudioPlayerState = 'playing' | 'paused' | 'completed';

/** One player of network audio, reporting position, duration and state as streams (in ms). */
export interface AudioPlayer {
  readonly playing: boolean;
  setSource(url: string): void;
  play(): Promise<void>;
  pause(): void;
  /** Stops and forgets the source. */
  stop(): void;
  seek(ms: number): void;
  onPosition(fn: (ms: number) => void): () => void;
  /** Only known durations are reported. */
  onDuration(fn: (ms: number) => void): () => void;
  onState(fn: (state: AudioPlayerState) => void): () => void;
}

/** The player over one audio element. */
export function createAudioPlayer(el: HTMLAudioElement = new Audio()): AudioPlayer {
  el.preload = 'metadata';
  const on = (types: string[], fn: () => void) => {
    for (const t of types) el.addEventListener(t, fn);
    return () => {
      for (const t of types) el.removeEventListener(t, fn);
    };
  };
  return {
    get playing() {
      return !el.paused && !el.ended;
    },
    setSource(url) {
      el.src = url;
    },
    play: () => el.play(),
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
    seek(ms) {
      el.currentTime = ms / 1000;
    },
    onPosition: (fn) => on(['timeupdate', 'seeked', 'emptied'], () => fn(Math.round(el.currentTime * 1000))),
    onDuration: (fn) =>
      on(['durationchange', 'loadedmetadata'], () => {
        if (Number.isFinite(el.duration) && el.duration > 0) fn(Math.round(el.duration * 1000));
      }),
    onState: (fn) => {
      const stops = [
        on(['playing', 'play'], () => fn('playing')),
        on(['pause'], () => {
          if (!el.ended) fn('paused');
        }),
        // A source that will not load stops without a pause event.
        on(['error'], () => fn('paused')),
        on(['ended'], () => fn('completed')),
      ];
      return () => {
        for (const s of stops) s();
      };
    },
  };
}
