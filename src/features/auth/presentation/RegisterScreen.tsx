import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  callOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import { useAuthController, useAuthState } from './authHooks.ts';
import { BrandLogo } from './BrandLogo.tsx';
import { REFERRAL_HINT, ReferralChoiceRow, useReferralChoice } from './ReferralChoice.tsx';
import { useSnackBar } from './useSnackBar.ts';
import './auth.css';

export const UNIQUE_ID_MAX = 10;

interface Fields {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  uniqueUserId: string;
  phone: string;
}

type FieldErrors = Partial<Record<keyof Fields, string>>;

/** The form's rules; they run only when the member submits. */
export function registerErrors(f: Fields): FieldErrors {
  const errors: FieldErrors = {};
  if (f.firstName.trim() === '') errors.firstName = 'Required';
  if (f.lastName.trim() === '') errors.lastName = 'Required';
  const id = f.uniqueUserId.trim();
  if (id.length < 3) errors.uniqueUserId = 'At least 3 characters';
  else if (id.length > UNIQUE_ID_MAX) errors.uniqueUserId = 'At most 10 characters';
  if (!f.email.includes('@')) errors.email = 'Valid email required';
  if (f.password.length < 8) errors.password = 'At least 8 characters';
  return errors;
}

function FieldError({ text }: { text: string | undefined }) {
  return text ? <div className="qm-field-error">{text}</div> : null;
}

/** "/register": a new account; the session controller signs the member in and the router leaves. */
export function RegisterScreen() {
  const controller = useAuthController();
  const auth = useAuthState();
  const navigate = useNavigate();
  const snack = useSnackBar();
  const [fields, setFields] = useState<Fields>({
    email: '',
    password: '',
    firstName: '',
    lastName: '',
    uniqueUserId: '',
    phone: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [idStatus, setIdStatus] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  const uniqueIdNow = useRef('');
  const idChecks = useRef(new LatestOnly()).current;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const referral = useReferralChoice(
    controller,
    useCallback(() => uniqueIdNow.current, []),
  );

  const set = (key: keyof Fields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  /** The live id check: an answer to an older text never overwrites a newer one. */
  const checkId = (text: string) => {
    uniqueIdNow.current = text;
    set('uniqueUserId')(text);
    const id = text.trim();
    if (id.length < 3) {
      idChecks.cancel();
      return;
    }
    idChecks
      .run(() => controller.uniqueAvailable(id))
      .then(
        (available) => {
          if (shown.current && available !== OVERTAKEN)
            setIdStatus(available ? 'Available' : 'Already taken');
        },
        () => {
          // a failed check says nothing; the server decides at submit
        },
      );
  };

  const submit = async () => {
    const next = registerErrors(fields);
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    if (!referral.chosen()) {
      snack(REFERRAL_HINT);
      return;
    }
    let ok: boolean;
    try {
      ok = await controller.register({ ...fields, ...referral.request() });
    } catch (e) {
      snack(String(e));
      return;
    }
    if (!ok && shown.current && controller.state.error) snack(controller.state.error);
  };

  return (
    <IonPage data-route="register">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigate('/login', { replace: true })}>
              <IonIcon slot="icon-only" icon={arrowBack} />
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
            e.preventDefault();
            void submit();
          }}
        >
          <div className="qm-field-pair">
            <div className="qm-login-field">
              <IonInput
                data-testid="firstNameField"
                label="First name"
                labelPlacement="floating"
                fill="solid"
                autocomplete="given-name"
                value={fields.firstName}
                onIonInput={(e) => set('firstName')(String(e.detail.value ?? ''))}
              />
              <FieldError text={errors.firstName} />
            </div>
            <div className="qm-login-field">
              <IonInput
                data-testid="lastNameField"
                label="Last name"
                labelPlacement="floating"
                fill="solid"
                autocomplete="family-name"
                value={fields.lastName}
                onIonInput={(e) => set('lastName')(String(e.detail.value ?? ''))}
              />
              <FieldError text={errors.lastName} />
            </div>
          </div>
          <div className="qm-login-field">
            <IonInput
              data-testid="uniqueIdField"
              label="Unique User ID"
              labelPlacement="floating"
              fill="solid"
              autocapitalize="off"
              maxlength={UNIQUE_ID_MAX}
              value={fields.uniqueUserId}
              onIonInput={(e) => checkId(String(e.detail.value ?? ''))}
            >
              <span slot="start" className="qm-at-prefix" aria-hidden="true">
                @
              </span>
            </IonInput>
            {idStatus ? (
              <div
                data-testid="idStatus"
                className={idStatus === 'Available' ? 'qm-id-status qm-id-available' : 'qm-id-status'}
              >
                {idStatus}
              </div>
            ) : null}
            <FieldError text={errors.uniqueUserId} />
          </div>
          <div className="qm-login-field">
            <IonInput
              data-testid="emailField"
              label="Email"
              labelPlacement="floating"
              fill="solid"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={fields.email}
              onIonInput={(e) => set('email')(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>
            <FieldError text={errors.email} />
          </div>
          <div className="qm-login-field">
            <IonInput
              data-testid="passwordField"
              label="Password (min 8)"
              labelPlacement="floating"
              fill="solid"
              type={hidden ? 'password' : 'text'}
              autocomplete="new-password"
              value={fields.password}
              onIonInput={(e) => set('password')(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden((h) => !h)}
              >
                <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
              </IonButton>
            </IonInput>
            <FieldError text={errors.password} />
          </div>
          <div className="qm-login-field">
            <IonInput
              data-testid="phoneField"
              label="Phone (optional)"
              labelPlacement="floating"
              fill="solid"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              value={fields.phone}
              onIonInput={(e) => set('phone')(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            </IonInput>
          </div>
          <ReferralChoiceRow choice={referral} />
          <div data-testid="createAccountButton">
            <QmButton label="Create account" loading={auth.busy} onPressed={() => void submit()} />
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
