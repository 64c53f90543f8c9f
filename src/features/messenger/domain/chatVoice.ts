import type { FilePart } from '../../../core/network/apiClient.ts';
import { type VoiceRecorder, VoiceRecorderError } from '../../../platform/voiceRecorder.ts';
import type { ChatMessage } from '../data/messengerModels.ts';
import type { ChatTimers } from './chatController.ts';

export interface ChatVoiceSnapshot {
  readonly recording: boolean;
  readonly recordSeconds: number;
}

export const VOICE_TEXTS = {
  permission: 'Microphone permission is needed for a voice message.',
  noStart: 'Could not start the microphone.',
  notSent: 'Voice message could not be sent.',
} as const;

export interface ChatVoiceDeps {
  conversationId: number;
  recorder: VoiceRecorder;
  sendVoice(conversationId: number, file: FilePart): Promise<ChatMessage>;
  /** The chat the answer goes into; nothing is changed once it has closed. */
  chat: { readonly isOpen: boolean; upsert(message: ChatMessage): void };
  timers?: Pick<ChatTimers, 'setInterval' | 'clearInterval'>;
}

const realTimers = {
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Minutes, ":" and two-digit seconds: 0:07, 12:30. */
export function recordClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The chat's voice recording: the microphone, the 1 s counter, and sending or dropping the take. */
export class ChatVoiceController {
  #state: ChatVoiceSnapshot = { recording: false, recordSeconds: 0 };
  readonly #listeners = new Set<(s: ChatVoiceSnapshot) => void>();
  readonly #noticeListeners = new Set<(text: string) => void>();
  readonly #deps: ChatVoiceDeps;
  readonly #timers: Pick<ChatTimers, 'setInterval' | 'clearInterval'>;
  #recordTimer: unknown = null;
  /** A start or a finish is under way: taps in between are not a second one. */
  #busy = false;
  #disposed = false;

  constructor(deps: ChatVoiceDeps) {
    this.#deps = deps;
    this.#timers = deps.timers ?? realTimers;
  }

  get state(): ChatVoiceSnapshot {
    return this.#state;
  }

  subscribe(listener: (s: ChatVoiceSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onNotice(listener: (text: string) => void): () => void {
    this.#noticeListeners.add(listener);
    return () => this.#noticeListeners.delete(listener);
  }

  get #open(): boolean {
    return !this.#disposed && this.#deps.chat.isOpen;
  }

  #set(changes: Partial<ChatVoiceSnapshot>): void {
    if (!this.#open) return;
    this.#state = { ...this.#state, ...changes };
    for (const l of [...this.#listeners]) l(this.#state);
  }

  #notice(text: string): void {
    if (!this.#open) return;
    for (const l of [...this.#noticeListeners]) l(text);
  }

  #stopTimer(): void {
    if (this.#recordTimer !== null) this.#timers.clearInterval(this.#recordTimer);
    this.#recordTimer = null;
  }

  recordClock(): string {
    return recordClock(this.#state.recordSeconds);
  }

  /** Starts a recording, or finishes and sends the running one. */
  async toggleRecord(): Promise<void> {
    if (this.#state.recording) return this.finishRecord(true);
    if (this.#busy || !this.#open) return;
    this.#busy = true;
    try {
      await this.#deps.recorder.start();
    } catch (e) {
      this.#notice(
        e instanceof VoiceRecorderError && e.kind === 'permission'
          ? VOICE_TEXTS.permission
          : VOICE_TEXTS.noStart,
      );
      return;
    } finally {
      this.#busy = false;
    }
    if (!this.#open) {
      // The chat closed while the microphone opened: nothing is recorded for it.
      this.#deps.recorder.dispose();
      return;
    }
    this.#stopTimer();
    this.#recordTimer = this.#timers.setInterval(() => {
      this.#set({ recordSeconds: this.#state.recordSeconds + 1 });
    }, 1000);
    this.#set({ recording: true, recordSeconds: 0 });
  }

  /** Stops the recording; sends it when `send`, else drops it. */
  async finishRecord(send: boolean): Promise<void> {
    if (this.#busy || !this.#state.recording) return;
    this.#busy = true;
    this.#stopTimer();
    let take: Awaited<ReturnType<VoiceRecorder['stop']>>;
    try {
      take = await this.#deps.recorder.stop();
    } catch {
      take = null;
    } finally {
      this.#busy = false;
    }
    this.#set({ recording: false, recordSeconds: 0 });
    // Cancel: the bytes held for the take are dropped with it.
    if (!take || !send) return;
    try {
      const answer = await this.#deps.sendVoice(this.#deps.conversationId, {
        bytes: take.bytes,
        filename: take.fileName,
        contentType: take.contentType,
      });
      if (this.#open) this.#deps.chat.upsert(answer);
    } catch {
      this.#notice(VOICE_TEXTS.notSent);
    }
  }

  /** The chat closed: a running recording is dropped, not sent. */
  dispose(): void {
    if (this.#disposed) return;
    this.#stopTimer();
    this.#deps.recorder.dispose();
    this.#disposed = true;
  }
}
