/*
 * Draws the sign-up form and carries its input to the auth controller. Each text lands in one
 * `fields` object; the unique id also goes into a ref, which the referral check reads, and into a
 * live availability check. Submitting runs the field rules first, then the referral choice, and
 * only when both pass calls `register`. A refusal or an exception comes back as a snack bar
 * message, while rule failures appear at their fields.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { arrowBack, callOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import { AuthTextField } from './AuthTextField.tsx';
import { useAuthController, useAuthState } from './authHooks.ts';
import { BrandLogo } from './BrandLogo.tsx';
import { PasswordToggle } from './PasswordToggle.tsx';
import { REFERRAL_HINT, ReferralChoiceRow, useReferralChoice } from './ReferralChoice.tsx';
import { useOneAtATime } from './useOneAtATime.ts';
import { useSnackBar } from './useSnackBar.ts';
import './auth.css';
import { useShown } from '../../../core/widgets/useShown.ts';

/**
 * Serves as the input's maxlength and as the upper bound in registerErrors, whose message spells
 * out 10 itself, so a new limit has to change both.
 */
export const UNIQUE_ID_MAX = 10;

interface Fields {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  uniqueUserId: string;
  phone: string;
}

/**
 * A missing key means the field passed, so an empty object means the whole form did; submit counts
 * the keys.
 */
type FieldErrors = Partial<Record<keyof Fields, string>>;

/** The form's rules; they run only when the member submits. */
export function registerErrors(f: Fields): FieldErrors {
  const errors: FieldErrors = {};
  if (f.firstName.trim() === '') errors.firstName = 'Required';
  if (f.lastName.trim() === '') errors.lastName = 'Required';
  // The id is measured without outer spaces: ' ab ' has length 2 and fails, 'abc' passes, and 11
  // characters are too many.
  const id = f.uniqueUserId.trim();
  if (id.length < 3) errors.uniqueUserId = 'At least 3 characters';
  else if (id.length > UNIQUE_ID_MAX) errors.uniqueUserId = 'At most 10 characters';
  // The address only needs an "@" somewhere. The password below is counted as typed, spaces
  // included, and the optional phone has no rule.
  if (!f.email.includes('@')) errors.email = 'Valid email required';
  if (f.password.length < 8) errors.password = 'At least 8 characters';
  return errors;
}

/** "/register": a new account; the session controller signs the member in and the router leaves. */
export function RegisterScreen() {
  const controller = useAuthController();
  const auth = useAuthState();
  const navigate = useNavigate();
  const snack = useSnackBar();
  const oneAtATime = useOneAtATime(controller);
  const [fields, setFields] = useState<Fields>({
    email: '',
    password: '',
    firstName: '',
    lastName: '',
    uniqueUserId: '',
    phone: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  // Null until the first answer arrives. It only informs the member: submit does not read it, so
  // 'Already taken' does not block the button.
  const [idStatus, setIdStatus] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  // Mirrors the id text in a ref, because the referral check must read the newest value without
  // waiting for a render.
  const uniqueIdNow = useRef('');
  const idChecks = useRef(new LatestOnly()).current;
  const shown = useShown();

  // The empty dependency list keeps the callback identical between renders, so typing a unique id
  // does not by itself rebuild the hook's changeReferralId.
  const referral = useReferralChoice(
    controller,
    useCallback(() => uniqueIdNow.current, []),
  );

  // Updating from the previous object keeps the other five fields even when two changes arrive
  // before the next render.
  const set = (key: keyof Fields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  /** The live id check: an answer to an older text never overwrites a newer one. */
  const checkId = (text: string) => {
    uniqueIdNow.current = text;
    set('uniqueUserId')(text);
    const id = text.trim();
    // Below the minimum length of registerErrors no request goes out, and a check still running
    // for a longer text is cancelled.
    if (id.length < 3) {
      idChecks.cancel();
      return;
    }
    idChecks
      .run(() => controller.uniqueAvailable(id))
      .then(
        (available) => {
          // The marker for an overtaken check says nothing about the id and must be filtered out
          // before the value picks a text.
          if (shown.current && available !== OVERTAKEN)
            setIdStatus(available ? 'Available' : 'Already taken');
        },
        () => {
          // a failed check says nothing; the server decides at submit
        },
      );
  };

  const submit = () =>
    oneAtATime.run(async () => {
      // The result is kept in `next` because `errors` still holds this render's older value here.
      // Storing it even when empty clears the messages of an earlier attempt.
      const next = registerErrors(fields);
      setErrors(next);
      if (Object.keys(next).length > 0) return;
      if (!referral.chosen()) {
        snack(REFERRAL_HINT);
        return;
      }
      let ok: boolean;
      try {
        // Failure has two forms: an exception is shown as its text, a false result through the
        // controller's error state. On true nothing is left to do here.
        ok = await controller.register({ ...fields, ...referral.request() });
      } catch (e) {
        snack(String(e));
        return;
      }
      // Read from the controller, since `auth` in this closure dates from the render that created
      // submit, before register ran.
      if (!ok && shown.current && controller.state.error) snack(controller.state.error);
    });

  // `noValidate` switches off the browser's own form checks, so registerErrors decides and its
  // messages stand at the fields.
  return (
    <IonPage data-route="register">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigate('/login', { replace: true })}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Join Quillmere</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qm-login ion-padding">
        <div className="qm-login-brand">
          <BrandLogo size={64} />
          <h1 className="qm-register-heading">Create your account</h1>
          <div className="qm-login-welcome">One profile for feed, friends, and messenger.</div>
        </div>
        <form
          className="qm-login-card"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from sending the form itself, which would reload the page.
            e.preventDefault();
            void submit();
          }}
        >
          <div className="qm-field-pair">
            <AuthTextField
              testId="firstNameField"
              label="First name"
              autocomplete="given-name"
              value={fields.firstName}
              onText={set('firstName')}
              error={errors.firstName}
            />
            <AuthTextField
              testId="lastNameField"
              label="Last name"
              autocomplete="family-name"
              value={fields.lastName}
              onText={set('lastName')}
              error={errors.lastName}
            />
          </div>
          <AuthTextField
            testId="uniqueIdField"
            label="Unique User ID"
            autocapitalize="off"
            maxlength={UNIQUE_ID_MAX}
            value={fields.uniqueUserId}
            onText={checkId}
            error={errors.uniqueUserId}
            below={
              idStatus ? (
                <div
                  data-testid="idStatus"
                  className={idStatus === 'Available' ? 'qm-id-status qm-id-available' : 'qm-id-status'}
                >
                  {idStatus}
                </div>
              ) : null
            }
          >
            <span slot="start" className="qm-at-prefix" aria-hidden="true">
              @
            </span>
          </AuthTextField>
          <AuthTextField
            testId="emailField"
            label="Email"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={fields.email}
            onText={set('email')}
            error={errors.email}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </AuthTextField>
          <AuthTextField
            testId="passwordField"
            label="Password (min 8)"
            type={hidden ? 'password' : 'text'}
            autocomplete="new-password"
            value={fields.password}
            onText={set('password')}
            error={errors.password}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />
          </AuthTextField>
          <AuthTextField
            testId="phoneField"
            label="Phone (optional)"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            value={fields.phone}
            onText={set('phone')}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </AuthTextField>
          <ReferralChoiceRow choice={referral} />
          <div data-testid="createAccountButton">
            <QmButton
              label="Create account"
              loading={auth.busy || oneAtATime.starting}
              onPressed={() => void submit()}
            />
          </div>
        </form>
        <div className="qm-login-links">
          <IonButton fill="clear" onClick={() => navigate('/login', { replace: true })}>
            Already have an account? Sign in
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
