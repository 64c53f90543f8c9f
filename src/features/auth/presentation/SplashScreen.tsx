/*
 * Draws a static start page with the logo, the title and a spinner; it takes no props, holds no
 * state and leaves the choice of when to appear to its caller.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { BrandLogo } from './BrandLogo.tsx';
import './auth.css';

/** Shown while the stored session is being restored at start. */
export function SplashScreen() {
  return (
    <IonPage data-route="splash">
      <IonContent className="qm-splash">
        <div className="qm-splash-column">
          <BrandLogo size={108} />
          <div className="qm-splash-title">QM-Chat</div>
          <IonSpinner name="circular" className="qm-splash-spinner" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
