import { type AudioPlayer, createAudioPlayer } from '../../../platform/audioPlayer.ts';

/** What one inline voice note draws. Times in ms. */
export interface VoiceNoteSnapshot {
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
}

const IDLE: VoiceNoteSnapshot = { playing: false, position: 0, duration: 0 };

let makePlayer: () => AudioPlayer = () => createAudioPlayer();
let sharedPlayer: AudioPlayer | null = null;
/** The note that owns the shared player now. */
let activeNote: VoiceNoteState | null = null;

/** The one player of every voice note in the app, made on first use and kept. */
export function voicePlayer(): AudioPlayer {
  sharedPlayer ??= makePlayer();
  return sharedPlayer;
}

/** For tests: the player the next first use makes; drops the current one and its owner. */
export function setVoicePlayerFactory(factory: () => AudioPlayer): void {
  makePlayer = factory;
  sharedPlayer = null;
  activeNote = null;
}

/** Whole minutes, ":" and two-digit seconds. */
export function voiceClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The progress bar's value: position over duration, 0..1, 0 while the duration is unknown. */
export function voiceProgress(n: VoiceNoteSnapshot): number {
  if (n.duration <= 0) return 0;
  return Math.min(1, Math.max(0, n.position / n.duration));
}

/** The time under the bar: the position once playing or moved, else the duration. */
export function voiceTimeText(n: VoiceNoteSnapshot): string {
  return voiceClock(n.playing || n.position > 0 ? n.position : n.duration);
}

/**
 * One inline voice note. Only the note that owns the shared player applies its reports, so a note
 * that lost the player never shows another's progress.
 */
export class VoiceNoteState {
  #state: VoiceNoteSnapshot = IDLE;
  readonly #listeners = new Set<(s: VoiceNoteSnapshot) => void>();
  #subscriptions: Array<() => void> = [];
  #shown = true;

  constructor(readonly url: string) {}

  get state(): VoiceNoteSnapshot {
    return this.#state;
  }

  get active(): boolean {
    return activeNote === this;
  }

  subscribe(listener: (s: VoiceNoteSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(changes: Partial<VoiceNoteSnapshot>): void {
    if (!this.#shown) return;
    this.#state = { ...this.#state, ...changes };
    for (const l of [...this.#listeners]) l(this.#state);
  }

  /** Takes the shared player over for this note, then plays or pauses. */
  async toggle(): Promise<void> {
    if (this.url === '') return;
    const player = voicePlayer();
    if (activeNote !== this) {
      activeNote?.detach();
      activeNote = this;
      this.#shown = true;
      player.stop();
      player.setSource(this.url);
      this.listen(player);
    }
    if (player.playing) {
      player.pause();
      return;
    }
    try {
      await player.play();
    } catch {
      // A note that cannot be played stays at its play symbol.
      if (activeNote === this) this.#set({ playing: false });
    }
  }

  listen(player: AudioPlayer): void {
    this.#unsubscribe();
    const mine = () => this.#shown && activeNote === this;
    this.#subscriptions = [
      player.onPosition((ms) => {
        if (mine()) this.#set({ position: ms });
      }),
      player.onDuration((ms) => {
        if (mine()) this.#set({ duration: ms });
      }),
      player.onState((s) => {
        if (!mine()) return;
        this.#set({ playing: s === 'playing' });
        if (s === 'completed') {
          // Played to the end: rewind and stop.
          player.seek(0);
          player.pause();
        }
      }),
    ];
  }

  /** Lets go of the player's reports and shows the note at rest. */
  detach(): void {
    this.#unsubscribe();
    this.#set({ playing: false, position: 0 });
  }

  /** The view is drawn (again); a note scrolled back into view starts at rest. */
  show(): void {
    this.#shown = true;
  }

  /** The view went away (a virtualised list dropped it): a playing note stops. */
  dispose(): void {
    if (activeNote === this) {
      voicePlayer().stop();
      activeNote = null;
    }
    this.#unsubscribe();
    this.#shown = false;
  }

  #unsubscribe(): void {
    for (const stop of this.#subscriptions.splice(0)) stop();
  }
}
