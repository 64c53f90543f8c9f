/*
 * Signs a member in by password, Google or QR code. All three actions share one runner, so they
 * cannot overlap, and each pins the API address before it calls the controller or opens the QR
 * sheet. The controller does the sign-in and holds the resulting session; this page keeps only the
 * typed text, the field messages and whether it is still mounted. Failures come back as snack bar
 * messages, and no action here navigates on success.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
  qrCodeOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { AppConfig } from '../../../core/config/appConfig.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { apiClientProvider, cacheStoreProvider } from '../../../core/providers/providers.ts';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import type { MobileConfig } from '../data/authModels.ts';
import { authControllerProvider, authRepositoryProvider, mobileConfigProvider } from '../providers.ts';
import { useAuthState } from './authHooks.ts';
import { BrandLogo } from './BrandLogo.tsx';
import { showLoginQrSheet } from './loginQrEntry.ts';
import { useOneAtATime } from './useOneAtATime.ts';
import { useSnackBar } from './useSnackBar.ts';
import './auth.css';
import { IonInput } from '../../../core/widgets/toolkit/ionInput.ts';

const GOOGLE_OFF = 'Google login is turned off on the server.';

/**
 * Null means the field has no message. Both values are replaced together on submit, so a message
 * stays while the member types and goes at the next attempt that passes its check.
 */
interface FieldErrors {
  identifier: string | null;
  password: string | null;
}

/**
 * The `slot` attribute works because this component's root element becomes a direct child of the
 * button; a wrapper around the svg would need to carry the slot instead. It is hidden from screen
 * readers since the button's text already names the action.
 */
function GoogleMark() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 48 48"
      aria-hidden="true"
      slot="start"
      style={{ marginInlineEnd: 8 }}
    >
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.6l6.7-6.7C35.6 2.5 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.6 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z"
      />
      <path
        fill="#FBBC05"
        d="M10.5 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.2.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.5 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

/** The sign-in page of every signed-out member; a successful sign-in leaves it through the router. */
export function LoginScreen() {
  const container = useContainer();
  const auth = useAuthState();
  const navigate = useNavigate();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ identifier: null, password: null });
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // Tells actions that resume after an await whether the page is still mounted. The register and
  // update links stay enabled during a sign-in, so the member can leave halfway through.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by the initial value: in development, React's strict mode runs
    // the effect, its cleanup and the effect again, which would otherwise leave this false on a
    // visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const controller = container.read(authControllerProvider);
  const oneAtATime = useOneAtATime(controller);
  const busy = auth.busy || oneAtATime.starting;

  // A second failure replaces the message on screen instead of being dropped.
  const snack = useSnackBar();

  // The app talks only to its built-in origin; pin it before every attempt.
  const applyServer = useCallback(async () => {
    // The address is stored first and then given to the client, so both hold the same origin once
    // this resolves. If the write rejects, the client is left as it was and the calling action
    // stops before its request.
    const origin = AppConfig.resolveApiBaseUrl();
    await container.read(cacheStoreProvider).writeApiBaseUrl(origin);
    container.read(apiClientProvider).updateBaseUrl(origin);
  }, [container]);

  /** Runs one action at a time; a tap while one runs does nothing. */
  const exclusive = oneAtATime.run;

  const submit = () =>
    exclusive(async () => {
      // An identifier of two spaces trims to nothing and fails, while a password of two spaces
      // passes, since spaces can be part of a password. The trim serves the check only; `login`
      // receives the identifier as typed.
      const next: FieldErrors = {
        identifier: identifier.trim() === '' ? 'Enter your email or User ID' : null,
        password: password === '' ? 'Enter your password' : null,
      };
      // Set even when both entries are null, which clears the messages of an earlier attempt.
      setErrors(next);
      // An incomplete form stops here, before the address is written or a request is made.
      if (next.identifier || next.password) return;
      await applyServer();
      const ok = await controller.login(identifier, password);
      if (!ok && shown.current) {
        // Taken from the controller's current state, because `auth` in this closure predates the
        // attempt. A failure that leaves no error text shows nothing.
        const error = controller.state.error;
        if (error) snack(error);
      }
    });

  const google = () =>
    exclusive(async () => {
      await applyServer();
      let config: MobileConfig | null = null;
      try {
        config = await container.read(mobileConfigProvider).read();
      } catch {
        // A failed read is treated like a missing config, so it ends in the same message as a
        // server with Google sign-in disabled.
        config = null;
      }
      // Both awaits above can outlast the page; Google sign-in must not start once the member has
      // gone elsewhere.
      if (!shown.current) return;
      // " abc " becomes "abc"; a missing config, a missing id and an id of spaces all become the
      // empty string, which the next condition rejects even when the enabled flag is set.
      const clientId = config?.googleWebClientId?.trim() ?? '';
      if (config?.googleLoginEnabled && clientId !== '') {
        // Unlike `login`, this resolves to the text to show, and an empty result shows nothing.
        const message = await controller.googleSignIn(clientId);
        if (message) snack(message);
        return;
      }
      snack(GOOGLE_OFF);
    });

  const openLoginQr = () =>
    exclusive(async () => {
      await applyServer();
      if (!shown.current) return;
      // Awaited inside the runner, so password and Google sign-in stay blocked until the sheet's
      // promise settles.
      await showLoginQrSheet({
        repository: container.read(authRepositoryProvider),
        grantMode: false,
        startOnScan: false,
        // Both callbacks hand over to the controller, so a QR sign-in changes the session through
        // the same object as the other two ways.
        onScanned: (link) => controller.handleLoginQrUri(link),
        onChallengeApproved: (id) => controller.claimLoginQrChallenge(id),
      });
    });

  return (
    <IonPage data-route="login">
      <IonContent className="qm-login ion-padding">
        <div className="qm-login-top">
          <IonButton
            fill="clear"
            title="Sign in with QR"
            aria-label="Sign in with QR"
            disabled={busy}
            onClick={() => void openLoginQr()}
          >
            <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="qm-login-brand">
          <div className="qm-login-logo">
            <BrandLogo size={88} />
          </div>
          <div className="qm-login-title">QM-Chat</div>
          <div className="qm-login-welcome">Welcome back. Sign in to continue.</div>
        </div>
        <form
          className="qm-login-card"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <div className="qm-login-field">
            <IonInput
              data-testid="emailField"
              label="Email or User ID"
              labelPlacement="floating"
              fill="solid"
              type="text"
              inputmode="email"
              autocomplete="username"
              enterkeyhint="next"
              value={identifier}
              onIonInput={(e) => setIdentifier(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Enter would otherwise submit the form with the password perhaps still empty;
                // here it moves on to the password field. `setFocus` is Ionic's own method, which
                // focuses the native input inside the component.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void passwordRef.current?.setFocus();
                }
              }}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            {errors.identifier ? <div className="qm-field-error">{errors.identifier}</div> : null}
          </div>
          <div className="qm-login-field">
            <IonInput
              ref={passwordRef}
              data-testid="passwordField"
              label="Password"
              labelPlacement="floating"
              fill="solid"
              type={hidden ? 'password' : 'text'}
              autocomplete="current-password"
              enterkeyhint="go"
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // The default is cancelled so that one key press does not also trigger the form's
                // own submit handler, which calls the same function.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void submit();
                }
              }}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden((h) => !h)}
              >
                <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
            {errors.password ? <div className="qm-field-error">{errors.password}</div> : null}
          </div>
          <div data-testid="loginButton">
            <QmButton label="Sign in" loading={busy} onPressed={() => void submit()} />
          </div>
          <IonButton
            className="qm-login-google"
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => void google()}
          >
            <GoogleMark />
            Continue with Google
          </IonButton>
        </form>
        <div className="qm-login-links">
          <IonButton fill="clear" onClick={() => navigate('/register', { replace: true })}>
            New here? Create an account
          </IonButton>
          <IonButton fill="clear" onClick={() => navigate('/settings/new-updates')}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            App update
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
