/*
 * Collects a reason and an optional note for one post and sends them through the feed repository.
 * The outer component only puts the form inside QmSheet, which hands the form its `close`
 * function. The chosen reason and the note live in component state, and `submit` reads them when
 * the button is pressed. A successful report closes the sheet and then announces itself; a failed
 * one leaves the sheet open with its entries for another try.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { errorText } from '../../../../core/errors/errorText.ts';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { QmButton } from '../../../../core/widgets/QmButton.tsx';
import { QmSheet } from '../../../../core/widgets/QmSheet.tsx';
import { useShown } from '../../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../../core/widgets/useSnackBar.ts';
import { feedRepositoryProvider } from '../../providers.ts';
import './sheets.css';

/**
 * The radios appear in this order. `code` is what goes to the repository and also serves as the
 * React key, so it must stay unique; `label` is only displayed.
 */
export const REPORT_REASONS = [
  { code: 'SEXUAL_CONTENT', label: 'Sexual or adult content' },
  { code: 'VIOLENT_OR_DISTURBING', label: 'Violent or disturbing content' },
  { code: 'HATEFUL_OR_ABUSIVE', label: 'Hateful or abusive content' },
  { code: 'HARASSMENT_OR_BULLYING', label: 'Harassment or bullying' },
  { code: 'HARMFUL_OR_DANGEROUS', label: 'Harmful or dangerous acts' },
  { code: 'SELF_HARM_OR_EATING_DISORDERS', label: 'Self-harm or eating disorders' },
  { code: 'MISINFORMATION', label: 'Misinformation' },
  { code: 'CHILD_SAFETY', label: 'Child safety concern' },
  { code: 'EXTREMISM', label: 'Extremist or terrorist content' },
  { code: 'SPAM_OR_MISLEADING', label: 'Spam or misleading' },
  { code: 'LEGAL_ISSUE', label: 'Legal issue' },
] as const;

/**
 * Counted in UTF-16 units of the untrimmed text: "  hi " shows 5/500, though only "hi" is sent.
 */
const NOTE_MAX = 500;

/** One of eleven reasons and an optional note about somebody else's post. */
export function ReportPostSheet({ postId, onClosed }: { postId: number; onClosed: () => void }) {
  return (
    <QmSheet onClosed={onClosed} testId="reportPostSheet">
      {(close) => <ReportBody postId={postId} close={close} />}
    </QmSheet>
  );
}

function ReportBody({ postId, close }: { postId: number; close: () => void }) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  // Null until a reason is picked; the submit button then gets no handler, and `submit` checks for
  // null again.
  const [category, setCategory] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Blocks a second send at once. Two quick presses can both run before React renders `busy`, but
  // the ref has already changed for the second one.
  const sending = useRef(false);

  const submit = async () => {
    if (category === null || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // A note of spaces alone becomes "" here and is sent as null, the same as no note.
      const trimmed = note.trim();
      await container
        .read(feedRepositoryProvider)
        .reportPost(postId, category, trimmed === '' ? null : trimmed);
      // The user may have left during the request, so the sheet and the message are touched only
      // while the form is still shown.
      if (shown.current) {
        close();
        snack('Report submitted');
      }
    } catch (e) {
      if (shown.current) snack(errorText(e));
    } finally {
      // Runs after success and failure alike, so a failed report can be sent again.
      sending.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="qm-report">
      <h2 className="qm-sheet-heading">Report this post</h2>
      <p className="qm-report-intro">
        What is the issue? Our team reviews all reports against community guidelines — choose the closest
        match.
      </p>
      <div role="radiogroup" aria-label="Reason" className="qm-report-reasons">
        {REPORT_REASONS.map((r) => (
          <label key={r.code} className="qm-radio-row">
            <input
              type="radio"
              name="report-reason"
              value={r.code}
              checked={category === r.code}
              disabled={busy}
              onChange={() => setCategory(r.code)}
            />
            <span>{r.label}</span>
          </label>
        ))}
      </div>
      <div className="qm-report-details">Optional details</div>
      <div className="qm-note-field">
        <textarea
          rows={3}
          maxLength={NOTE_MAX}
          value={note}
          disabled={busy}
          placeholder="Tell us more (optional, max 500 characters)"
          aria-label="Optional details"
          data-testid="reportNote"
          onChange={(e) => setNote(e.currentTarget.value.slice(0, NOTE_MAX))}
        />
        <div className="qm-note-counter">
          {note.length}/{NOTE_MAX}
        </div>
      </div>
      <div data-testid="reportSubmit">
        <QmButton
          label="Submit report"
          onPressed={category === null ? null : () => void submit()}
          loading={busy}
        />
      </div>
      <IonButton fill="clear" className="qm-grey-button" disabled={busy} onClick={close}>
        Cancel
      </IonButton>
    </div>
  );
}
