/*
 * Ties a chat's voice recording to React. The hook builds one controller from the chat, a new
 * recorder and the repository's `sendVoice`, shows the controller's notices in the snack bar and
 * disposes of it on leaving. The row draws the clock it is given and ends the recording through
 * that same controller, with `finishRecord(true)` to send and `finishRecord(false)` to cancel.
 */
import { IonIcon } from '@ionic/react';
import { ellipse } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { createVoiceRecorder } from '../../../platform/voiceRecorder.ts';
import type { MessengerRepository } from '../data/messengerRepository.ts';
import type { ChatController } from '../domain/chatController.ts';
import { ChatVoiceController } from '../domain/chatVoice.ts';
import './voice.css';

/** The chat's voice recording, released with the screen. */
export function useChatVoice(chat: ChatController, repository: MessengerRepository): ChatVoiceController {
  const snack = useSnackBar();
  // The initialiser runs on mount alone, so a later change of `chat` or `repository` is not taken
  // up; another conversation needs a fresh mount.
  const [voice] = useState(
    () =>
      new ChatVoiceController({
        conversationId: chat.conversationId,
        recorder: createVoiceRecorder(),
        sendVoice: (id, file) => repository.sendVoice(id, file),
        chat,
      }),
  );
  useEffect(() => {
    const stop = voice.onNotice((text) => snack(text));
    // Notices stop before the controller is disposed, so one raised during disposal is not shown.
    return () => {
      stop();
      voice.dispose();
    };
  }, [voice, snack]);
  return voice;
}

/** Stands in the composer's place while a voice note is recorded. */
export function RecordingRow({ voice, clock }: { voice: ChatVoiceController; clock: string }) {
  return (
    <div className="qm-recording-row" data-testid="recordingRow">
      <IonIcon icon={ellipse} className="qm-recording-dot" aria-hidden="true" />
      <span className="qm-recording-text" data-testid="recordClock">
        Voice message {clock}
      </span>
      <button
        type="button"
        className="qm-recording-cancel"
        onClick={() => void voice.finishRecord(false)}
        data-testid="recordCancel"
      >
        Cancel
      </button>
      <button
        type="button"
        className="qm-recording-send"
        onClick={() => void voice.finishRecord(true)}
        data-testid="recordSend"
      >
        Send
      </button>
    </div>
  );
}
