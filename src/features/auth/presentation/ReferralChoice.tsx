/*
 * Holds a sign-up form's choice between a referral id and none, and draws the controls for it. The
 * hook owns the state and hands it out with its actions as one ReferralChoice, which
 * ReferralChoiceRow only displays and calls back into. Typing starts a server check that settles
 * `valid`; the form asks `chosen` first and then takes `request` for registration.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { IonChip } from '../../../core/widgets/toolkit/ionChip.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import type { AuthController } from '../domain/authController.ts';
import { AuthTextField } from './AuthTextField.tsx';

export const REFERRAL_HINT = 'Enter a Referral ID, or tick No-Ref-ID if you have none.';

/** A person with a tick: the referral field's icon. */
const PERSON_TICK =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='200' cy='144' r='96' fill='none' stroke='currentColor' stroke-width='32'/><path d='M48 448c0-96 64-160 152-160 40 0 74 12 100 34' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/><path d='M304 400l56 56 112-128' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/></svg>";

export interface ReferralChoice {
  noReferral: boolean;
  referralId: string;
  /** Whether the server confirmed the referral id. */
  valid: boolean;
  toggleNoReferral: () => void;
  changeReferralId: (text: string) => void;
  /** The member has made a choice: "No-Ref-ID" or a referral id. */
  chosen: () => boolean;
  /** What registration sends: `referredByUserId` is null with "No-Ref-ID". */
  request: () => { noReferralAccepted: boolean; referredByUserId: string | null };
}

/**
 * The referral choice of both sign-up pages. Every change of the field checks the id with the
 * server against the new member's id; an answer to an older text is dropped.
 */
export function useReferralChoice(controller: AuthController, newUniqueUserId: () => string): ReferralChoice {
  const [noReferral, setNoReferral] = useState(false);
  const [referralId, setReferralId] = useState('');
  const [valid, setValid] = useState(false);
  // The ref keeps the first LatestOnly for the life of the component, so a check started in one
  // render can be overtaken in a later one.
  const checks = useRef(new LatestOnly()).current;
  const shown = useShown();

  const changeReferralId = useCallback(
    (text: string) => {
      setReferralId(text);
      const id = text.trim();
      // An empty text has nothing to ask the server, so the running check is cancelled and `valid`
      // falls back to false at once.
      if (id === '') {
        checks.cancel();
        setValid(false);
        return;
      }
      void checks
        .run(() => controller.referrerEligible(id, newUniqueUserId().trim()))
        .then((ok) => {
          // The overtaken marker has to be sorted out before `ok` is used as a boolean, and a view
          // that is gone gets no state.
          if (!shown.current || ok === OVERTAKEN) return;
          setValid(ok);
          if (ok) setNoReferral(false);
        });
    },
    [controller, newUniqueUserId, checks, shown],
  );

  const toggleNoReferral = useCallback(() => {
    if (noReferral) {
      setNoReferral(false);
      return;
    }
    // A typed id blocks the tick. Text of spaces alone trims to '' and passes; the
    // changeReferralId('') below then wipes the spaces.
    if (referralId.trim() !== '') return;
    setNoReferral(true);
    changeReferralId('');
  }, [noReferral, referralId, changeReferralId]);

  return {
    noReferral,
    referralId,
    valid,
    toggleNoReferral,
    changeReferralId,
    // An id counts as chosen before the server confirms it: 'abc' gives true even while `valid` is
    // false, '  ' gives false.
    chosen: () => noReferral || referralId.trim() !== '',
    // Call it once `chosen` is true; with neither choice made, referredByUserId would be an empty
    // string, not null.
    request: () => ({
      noReferralAccepted: noReferral,
      referredByUserId: noReferral ? null : referralId.trim(),
    }),
  };
}

/** The "No-Ref-ID" chip beside the "Referral ID" field, and the hint under them. */
export function ReferralChoiceRow({ choice }: { choice: ReferralChoice }) {
  // The two controls lock each other: a confirmed id disables the chip, the tick disables the text
  // field.
  return (
    <>
      <div className="qm-referral-row">
        <IonChip
          data-testid="noRefChip"
          className="qm-filter-chip"
          role="checkbox"
          aria-checked={choice.noReferral ? 'true' : 'false'}
          outline={!choice.noReferral}
          disabled={choice.valid}
          tabIndex={0}
          onClick={choice.toggleNoReferral}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this, Space would also scroll the page.
              e.preventDefault();
              choice.toggleNoReferral();
            }
          }}
        >
          {choice.noReferral ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
          <IonLabel>No-Ref-ID</IonLabel>
        </IonChip>
        <AuthTextField
          testId="referralField"
          className="qm-referral-field"
          label="Referral ID"
          autocapitalize="off"
          disabled={choice.noReferral}
          value={choice.referralId}
          onText={choice.changeReferralId}
        >
          <IonIcon slot="start" icon={PERSON_TICK} aria-hidden="true" />
        </AuthTextField>
      </div>
      <div className="qm-referral-hint">{REFERRAL_HINT}</div>
    </>
  );
}
