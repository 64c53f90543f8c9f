/*
 * Runs ChatVoiceController with no microphone, network or real clock. Each test calls setup(),
 * which joins a scripted recorder, a send stub, a chat stub and a hand-driven interval to one
 * controller and returns the arrays they write to. The tests drive toggleRecord, finishRecord and
 * dispose, then compare the recorder's log, the uploaded files, the upserted messages and the
 * notices. Nothing is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { FilePart } from '../../../core/network/apiClient.ts';
import {
  type VoiceRecorder,
  VoiceRecorderError,
  type VoiceRecording,
} from '../../../platform/voiceRecorder.ts';
import { ChatMessage } from '../data/messengerModels.ts';
import { ChatVoiceController, recordClock, VOICE_TEXTS } from './chatVoice.ts';

/**
 * `gate` and `failStart` must be set before the tap, as start() reads them while it runs. `log`
 * keeps the order of the calls, and 'start' enters it before the gate opens, so it counts
 * attempts, not successful starts.
 */
class FakeRecorder implements VoiceRecorder {
  log: string[] = [];
  failStart: VoiceRecorderError | null = null;
  gate: Promise<void> | null = null;
  async start() {
    this.log.push('start');
    if (this.gate) await this.gate;
    if (this.failStart) throw this.failStart;
  }
  async stop(): Promise<VoiceRecording | null> {
    this.log.push('stop');
    // `name` and `fileName` differ on purpose of the check on the upload: sending `name` would
    // give "voice_1.m4a" and fail it.
    return { bytes: new Blob(['x']), name: 'voice_1.m4a', fileName: 'voice.m4a', contentType: 'audio/mp4' };
  }
  dispose() {
    this.log.push('dispose');
  }
}

function setup(sendFails = false) {
  const recorder = new FakeRecorder();
  const sent: FilePart[] = [];
  const upserted: ChatMessage[] = [];
  const notices: string[] = [];
  // The callback of the running interval, or null when none runs; ticking() reads exactly this.
  let tick: (() => void) | null = null;
  const chat = { isOpen: true, upsert: (m: ChatMessage) => upserted.push(m) };
  const voice = new ChatVoiceController({
    conversationId: 7,
    recorder,
    sendVoice: async (id, file) => {
      expect(id).toBe(7);
      // Pushed before the failure is thrown, so `sent` also holds uploads that failed.
      sent.push(file);
      if (sendFails) throw new Error('down');
      return ChatMessage.fromJson({ id: 99, mine: true, messageType: 'VOICE' });
    },
    chat,
    timers: {
      setInterval: (fn) => {
        tick = fn;
        // The handle must not be null: the controller calls clearInterval only for a non-null
        // handle.
        return 1;
      },
      clearInterval: () => {
        tick = null;
      },
    },
  });
  voice.onNotice((t) => notices.push(t));
  return {
    voice,
    recorder,
    sent,
    upserted,
    notices,
    chat,
    tick: () => tick?.(),
    ticking: () => tick !== null,
  };
}

describe('voice recording in the chat', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [750, '12:30'],
  ])('%i s reads %s', (s, text) => expect(recordClock(s)).toBe(text));

  it('counts each second, and Send uploads one "voice.m4a" of type "audio/mp4" into the chat', async () => {
    const t = setup();
    await t.voice.toggleRecord();
    expect(t.voice.state).toEqual({ recording: true, recordSeconds: 0 });
    t.tick();
    t.tick();
    expect(t.voice.recordClock()).toBe('0:02');
    await t.voice.toggleRecord();
    expect(t.voice.state).toEqual({ recording: false, recordSeconds: 0 });
    expect(t.ticking()).toBe(false);
    expect(t.sent.map((f) => [f.filename, f.contentType])).toEqual([['voice.m4a', 'audio/mp4']]);
    expect(t.upserted.map((m) => m.id)).toEqual([99]);
  });

  it('Cancel sends nothing and the next recording counts from 0:00', async () => {
    const t = setup();
    await t.voice.toggleRecord();
    // Brings the counter to 1, so that the later 0:00 proves a reset.
    t.tick();
    await t.voice.finishRecord(false);
    expect(t.sent).toEqual([]);
    await t.voice.toggleRecord();
    expect(t.voice.recordClock()).toBe('0:00');
  });

  it.each([
    ['permission', VOICE_TEXTS.permission],
    ['start', VOICE_TEXTS.noStart],
  ] as const)('a %s failure shows its text and keeps the composer', async (kind, text) => {
    const t = setup();
    t.recorder.failStart = new VoiceRecorderError(kind, new Error('x'));
    await t.voice.toggleRecord();
    expect(t.notices).toEqual([text]);
    expect(t.voice.state.recording).toBe(false);
    expect(t.ticking()).toBe(false);
  });

  it('a failed upload says so', async () => {
    const t = setup(true);
    await t.voice.toggleRecord();
    await t.voice.finishRecord(true);
    expect(t.notices).toEqual([VOICE_TEXTS.notSent]);
    expect(t.upserted).toEqual([]);
  });

  it('a second tap while the microphone opens is not a second start', async () => {
    const t = setup();
    let open = () => {};
    // A promise runs its executor at once, so `open` is already the resolver when the first tap
    // waits on the gate.
    t.recorder.gate = new Promise((r) => {
      open = r;
    });
    const first = t.voice.toggleRecord();
    // Returns while the gate is still shut, because the first tap set the busy flag before its
    // await. If this tap waited for the recorder too, the test would hang here.
    await t.voice.toggleRecord();
    open();
    await first;
    expect(t.recorder.log).toEqual(['start']);
    expect(t.voice.state.recording).toBe(true);
  });

  it('closing the chat drops a running recording unsent, and one that opened too late', async () => {
    const t = setup();
    await t.voice.toggleRecord();
    t.voice.dispose();
    // No 'stop' in the log: dispose() drops the take without asking for its bytes.
    expect(t.recorder.log).toEqual(['start', 'dispose']);
    expect(t.ticking()).toBe(false);
    expect(t.sent).toEqual([]);

    const late = setup();
    let open = () => {};
    late.recorder.gate = new Promise((r) => {
      open = r;
    });
    const starting = late.voice.toggleRecord();
    // Closes the chat between the tap and the opened microphone; the controller reads `isOpen`
    // again after start() and disposes the recorder before any interval is set.
    late.chat.isOpen = false;
    open();
    await starting;
    expect(late.recorder.log).toEqual(['start', 'dispose']);
    expect(late.ticking()).toBe(false);
  });
});
