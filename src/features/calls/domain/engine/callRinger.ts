import type { LoopPlayer } from '../../../../platform/loopPlayer.ts';
import { CallTones } from '../callTones.ts';
import type { CallRingDeps } from './callEngineDeps.ts';

/** What the ringer reads of its call. */
export interface RingerHost {
  readonly outgoing: boolean;
  disposed(): boolean;
  /** Talking, ending or connected: no ringing any more. */
  pastRinging(): boolean;
  /** Answered, answering or stopped: the ringtone can no longer be muted. */
  answered(): boolean;
  repaint(): void;
}

/** The call's tones: the calling and ringing loops here, the incoming tone or the phone's ring. */
export class CallRinger {
  readonly #host: RingerHost;
  readonly #player: LoopPlayer;
  readonly #ring: CallRingDeps;
  readonly #toneUrl: string | null;
  #tonesOff = false;
  #muted = false;
  #ringing = false;
  #gen = 0;

  constructor(host: RingerHost, deps: { player: LoopPlayer; ring: CallRingDeps; toneUrl: string | null }) {
    this.#host = host;
    this.#player = deps.player;
    this.#ring = deps.ring;
    this.#toneUrl = deps.toneUrl;
  }

  get tonesOff(): boolean {
    return this.#tonesOff;
  }
  /** The outgoing side hears the other phone ringing. */
  get ringing(): boolean {
    return this.#ringing;
  }
  get ringtoneMuted(): boolean {
    return this.#muted;
  }

  snapshot(): { ringing: boolean; ringtoneMuted: boolean } {
    return { ringing: this.#ringing, ringtoneMuted: this.#muted };
  }

  /** No tone from now on (a quiet entry, or the screen closing). */
  silence(): void {
    this.#tonesOff = true;
  }

  async startCallTones(): Promise<void> {
    if (this.#host.outgoing) {
      await this.#playLoopWav(CallTones.callingWav());
      return;
    }
    const played = await this.#playTone();
    if (!played && !this.#tonesOff && !this.#host.disposed()) {
      await this.#ring.start();
      if (this.#tonesOff) await this.#ring.stop();
    }
  }

  /** An answer that failed rings again, unless the member muted the ringtone. */
  ringAgain(): void {
    if (this.#muted) return;
    this.#tonesOff = false;
    void this.startCallTones();
  }

  async #playTone(): Promise<boolean> {
    const url = this.#toneUrl;
    if (!url) return false;
    if (this.#tonesOff) return true;
    const gen = ++this.#gen;
    try {
      await this.#player.play(url);
      if (this.#gen !== gen || this.#tonesOff) this.#player.stop();
      return true;
    } catch {
      return false;
    }
  }

  async #playLoopWav(bytes: Uint8Array): Promise<void> {
    const gen = ++this.#gen;
    if (this.#tonesOff) return;
    try {
      await this.#player.play(bytes);
      if (this.#gen !== gen || this.#tonesOff) this.#player.stop();
    } catch {
      // no tone; the call goes on
    }
  }

  async markRinging(): Promise<void> {
    if (this.#host.disposed() || this.#tonesOff || this.#host.pastRinging()) return;
    if (!this.#host.outgoing) return;
    this.#ringing = true;
    try {
      this.#player.stop();
    } catch {
      // replaced below anyway
    }
    this.#host.repaint();
    await this.#playLoopWav(CallTones.ringingWav());
  }

  async stopRing(): Promise<void> {
    this.#tonesOff = true;
    this.#gen += 1;
    this.#ringing = false;
    try {
      this.#player.stop();
    } catch {
      // nothing playing
    }
    await this.#ring.stop().catch(() => {});
  }

  async toggleRingtone(): Promise<void> {
    if (this.#host.answered()) return;
    this.#muted = !this.#muted;
    if (this.#muted) await this.stopRing();
    else {
      this.#tonesOff = false;
      void this.startCallTones();
    }
    this.#host.repaint();
  }

  /** The screen closes: the player goes and the phone stops ringing. */
  dispose(): void {
    this.#tonesOff = true;
    this.#player.dispose();
    void this.#ring.stop();
  }
}
