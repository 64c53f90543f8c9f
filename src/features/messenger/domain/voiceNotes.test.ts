/*
 * Drives voice notes through a fake player and checks what each note would draw: its playing flag,
 * time text and bar. A new factory before each test drops the shared player and its owner, so no
 * test inherits them, and `player` is assigned only once a toggle first needs one. From there a
 * test sends reports by hand and reads the note's state or the player's log of calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayerState } from '../../../platform/audioPlayer.ts';
import { setVoicePlayerFactory, VoiceNoteState, voiceProgress, voiceTimeText } from './voiceNotes.ts';

/** A player whose reports the test sends; it reports synchronously. */
class FakePlayer implements AudioPlayer {
  source: string | null = null;
  position = 0;
  playing = false;
  log: string[] = [];
  readonly pos = new Set<(ms: number) => void>();
  readonly dur = new Set<(ms: number) => void>();
  readonly st = new Set<(s: AudioPlayerState) => void>();
  setSource(url: string) {
    this.source = url;
    this.log.push(`source ${url}`);
  }
  async play() {
    this.log.push('play');
    this.playing = true;
    this.state('playing');
  }
  /**
   * Logged even when nothing plays, but reported only on a real change: after `end()` the flag is
   * already false, so the note's own `pause()` sends no 'paused'.
   */
  pause() {
    this.log.push('pause');
    if (!this.playing) return;
    this.playing = false;
    this.state('paused');
  }
  stop() {
    this.log.push('stop');
    this.playing = false;
    this.source = null;
  }
  /**
   * Reports at once, so the note's `seek(0)` on completion has already reset its position when the
   * call returns.
   */
  seek(ms: number) {
    this.log.push(`seek ${ms}`);
    this.report(ms);
  }
  report(ms: number, duration?: number) {
    this.position = ms;
    for (const f of this.pos) f(ms);
    if (duration !== undefined) for (const f of this.dur) f(duration);
  }
  state(s: AudioPlayerState) {
    for (const f of this.st) f(s);
  }
  end() {
    this.playing = false;
    this.state('completed');
  }
  /**
   * The returned function removes the listener; the note keeps it and calls it when it lets go of
   * the player.
   */
  on<T>(set: Set<T>, fn: T) {
    set.add(fn);
    return () => set.delete(fn);
  }
  onPosition = (fn: (ms: number) => void) => this.on(this.pos, fn);
  onDuration = (fn: (ms: number) => void) => this.on(this.dur, fn);
  onState = (fn: (s: AudioPlayerState) => void) => this.on(this.st, fn);
}

let player: FakePlayer;
let made: number;
beforeEach(() => {
  made = 0;
  setVoicePlayerFactory(() => {
    made += 1;
    player = new FakePlayer();
    return player;
  });
});

const shows = (n: VoiceNoteState) => ({
  playing: n.state.playing,
  time: voiceTimeText(n.state),
  bar: voiceProgress(n.state),
});

describe('inline voice notes', () => {
  it('one player for every note, made on first tap; a second note stops the first, which shows its duration', async () => {
    const a = new VoiceNoteState('https://x/a.m4a');
    const b = new VoiceNoteState('https://x/b.m4a');
    expect(made).toBe(0);
    await a.toggle();
    player.report(1500, 4000);
    // 1500 of 4000 ms gives 0.375, and the clock rounds 1.5 s down to 0:01.
    expect(shows(a)).toEqual({ playing: true, time: '0:01', bar: 0.375 });
    await b.toggle();
    expect(made).toBe(1);
    expect(player.source).toBe('https://x/b.m4a');
    // Losing the player resets the position but keeps the duration, so the text falls back to 4000
    // ms.
    expect(shows(a)).toEqual({ playing: false, time: '0:04', bar: 0 });
    // Reports now belong to b only.
    player.report(2000, 9000);
    expect(shows(a).time).toBe('0:04');
    expect(shows(b)).toEqual({ playing: true, time: '0:02', bar: 2000 / 9000 });
  });

  it('played to the end it rewinds and shows the play symbol and its duration', async () => {
    const a = new VoiceNoteState('u');
    await a.toggle();
    player.report(3000, 3000);
    player.end();
    expect(player.log.slice(-2)).toEqual(['seek 0', 'pause']);
    expect(shows(a)).toEqual({ playing: false, time: '0:03', bar: 0 });
  });

  it('pause then play goes on from where it stopped', async () => {
    const a = new VoiceNoteState('u');
    await a.toggle();
    player.report(1200, 5000);
    await a.toggle();
    expect(shows(a)).toEqual({ playing: false, time: '0:01', bar: 0.24 });
    await a.toggle();
    // Only the toggle that takes the player over stops it and sets the source; doing so on resume
    // would lose the position.
    expect(player.log.filter((l) => l.startsWith('source') || l === 'stop')).toEqual(['stop', 'source u']);
    expect(shows(a).playing).toBe(true);
  });

  it('a note without an address does nothing; a note that leaves the list stops the player', async () => {
    await new VoiceNoteState('').toggle();
    expect(made).toBe(0);
    const a = new VoiceNoteState('u');
    const b = new VoiceNoteState('v');
    await a.toggle();
    // `b` never owned the player, so its disposal must leave `a` playing.
    b.dispose();
    expect(player.playing).toBe(true);
    a.dispose();
    expect(player.playing).toBe(false);
    expect(player.log.at(-1)).toBe('stop');
    // Gone from the list: its reports no longer draw it.
    player.report(800, 2000);
    expect(a.state.position).toBe(0);
  });

  it('a play that fails leaves the play symbol', async () => {
    const a = new VoiceNoteState('u');
    await a.toggle();
    player.pause();
    // Set on the instance, this hides the class's `play`, so the next toggle meets a rejected
    // promise.
    player.play = async () => {
      throw new Error('NotSupportedError');
    };
    await a.toggle();
    expect(a.state.playing).toBe(false);
  });
});
