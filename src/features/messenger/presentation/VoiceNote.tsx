/*
 * Draws a play button, a progress bar and a time text from a `VoiceNoteState` made for the
 * address. The component keeps no playing state itself: a tap calls `toggle`, and the holder's
 * changes redraw it.
 */
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHolderState } from '../../../core/providers/ProvidersRoot.tsx';
import { VoiceNoteState, voiceProgress, voiceTimeText } from '../domain/voiceNotes.ts';
import './voice.css';

/** A voice note played inline; one note plays at a time in the whole app. */
export function VoiceNote({ url }: { url: string }) {
  // Made once per mount, so another address needs a new mount, for instance through a key.
  const [note] = useState(() => new VoiceNoteState(url));
  const s = useHolderState(note);
  useEffect(() => {
    note.show();
    return () => note.dispose();
  }, [note]);
  // A share from 0 to 1, as the bar's limits state: 0.25 fills 25% of the width.
  const progress = voiceProgress(s);
  return (
    <div className="qm-voice-note" data-testid="voiceNote" data-playing={s.playing}>
      <button
        type="button"
        className="qm-voice-toggle"
        aria-label={s.playing ? 'Pause' : 'Play'}
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers of the elements around the note.
          e.stopPropagation();
          void note.toggle();
        }}
        data-testid="voiceToggle"
      >
        <IonIcon icon={s.playing ? pause : play} aria-hidden="true" />
      </button>
      <div className="qm-voice-track">
        <div
          className="qm-voice-bar"
          role="progressbar"
          aria-label="Played"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={progress}
        >
          <div className="qm-voice-fill" style={{ width: `${progress * 100}%` }} />
        </div>
        <span className="qm-voice-time" data-testid="voiceTime">
          {voiceTimeText(s)}
        </span>
      </div>
    </div>
  );
}
