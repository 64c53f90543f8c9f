/*
 * Lets a Google account pick its id and referral choice, then sends both to the session
 * controller. The form and the Finish button share one path, which checks the referral choice,
 * awaits the controller and shows a message only on failure. Success triggers no navigation here,
 * while closing the page logs out and goes to the login page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { close } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import { AuthTextField } from './AuthTextField.tsx';
import { useAuthController, useAuthState } from './authHooks.ts';
import { REFERRAL_HINT, ReferralChoiceRow, useReferralChoice } from './ReferralChoice.tsx';
import { UNIQUE_ID_MAX } from './RegisterScreen.tsx';
import { useOneAtATime } from './useOneAtATime.ts';
import { useSnackBar } from './useSnackBar.ts';
import './auth.css';
import { useShown } from '../../../core/widgets/useShown.ts';

const COULD_NOT_COMPLETE = 'Could not complete registration';

/** The greeting, with the first name from Google when there is one. */
export function googleGreeting(firstName: string | null | undefined): string {
  // "Ana" gives "Welcome, Ana. Pick a…", while null, undefined and an empty name all give
  // "Welcome. Pick a…", with no stray comma.
  return `Welcome${firstName ? `, ${firstName}` : ''}. Pick a Unique User ID to finish signing in with Google.`;
}

/** "/google-complete": a Google account new to Quillmere picks its id and referral choice. */
export function GoogleCompleteScreen() {
  const controller = useAuthController();
  const auth = useAuthState();
  const navigate = useNavigate();
  const snack = useSnackBar();
  const oneAtATime = useOneAtATime(controller);
  // Either flag alone disables Close and puts Finish in its loading state.
  const busy = auth.busy || oneAtATime.starting;
  // Read once: later changes of the session do not rewrite what the member is typing.
  const [id, setId] = useState(() =>
    (controller.state.googleResult?.suggestedUniqueUserId ?? '').slice(0, UNIQUE_ID_MAX),
  );
  const idNow = useRef(id);
  // Rewritten on every render, so the getter handed to the referral hook can keep one identity
  // (empty dependency list) and still return the latest id. Reading `id` directly there would
  // freeze it at its first value.
  idNow.current = id;
  const shown = useShown();
  const referral = useReferralChoice(
    controller,
    useCallback(() => idNow.current, []),
  );

  const finish = () =>
    oneAtATime.run(async () => {
      // Checked before any request, so a missing choice costs only a hint and the typed id stays
      // in place.
      if (!referral.chosen()) {
        snack(REFERRAL_HINT);
        return;
      }
      let ok: boolean;
      try {
        // `uniqueUserId` comes after the spread, so the trimmed id wins over a field of the same
        // name from the referral request.
        ok = await controller.completeGoogle({ ...referral.request(), uniqueUserId: id.trim() });
      } catch {
        // A throw counts as a plain refusal, so both kinds of failure end in the one message
        // below.
        ok = false;
      }
      // Read from the controller after the await, because `auth` is the snapshot of the render
      // that created this closure and can lack the new error.
      if (!ok && shown.current) snack(controller.state.error ?? COULD_NOT_COMPLETE);
    });

  const giveUp = () => {
    // Not awaited, so leaving the page does not wait for the logout to finish, and a rejection is
    // swallowed instead of surfacing as unhandled. Replacing the history entry keeps Back from
    // returning here.
    void controller.logout().catch(() => {});
    navigate('/login', { replace: true });
  };

  return (
    <IonPage data-route="google-complete">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" disabled={busy} onClick={giveUp}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Choose your User ID</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qm-login ion-padding">
        <p className="qm-google-greeting" data-testid="googleGreeting">
          {googleGreeting(auth.googleResult?.firstName)}
        </p>
        <form
          className="qm-login-card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void finish();
          }}
        >
          <AuthTextField
            testId="uniqueIdField"
            label="Unique User ID"
            autocapitalize="off"
            maxlength={UNIQUE_ID_MAX}
            value={id}
            onText={setId}
            below={
              <div className="qm-field-help">3 to 10 characters from your email prefix, or your own.</div>
            }
          />
          <ReferralChoiceRow choice={referral} />
          <div data-testid="finishButton">
            <QmButton label="Finish" loading={busy} onPressed={() => void finish()} />
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
