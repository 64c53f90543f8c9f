// Stand-in build only: a small app on the real router pieces, so browser tests can push a page
// and see what its push completes with.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import { RouterBinding } from '../../src/core/routing/RouterBinding.tsx';
import { go, push } from '../../src/core/routing/routeExtras.ts';
import { useRouteClose } from '../../src/core/routing/useRouteClose.ts';
import { onBackButton } from '../../src/platform/backButton.ts';

/**
 * The back button appears only on request. Its defaultHref is where Ionic goes when there is no
 * earlier page to return to, for example after opening /picker directly.
 */
function Bar({ title, back }: { title: string; back?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        {back ? (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/start" />
          </IonButtons>
        ) : null}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Shows what a push completes with, as text a test can read: 'waiting' before the first press,
 * 'open' while the pushed page is up, then 'none' for undefined or the value as JSON, such as
 * {"picked":7}. The outlet keeps this page mounted under the pushed one, so its state can still
 * take the result.
 */
function StartPage() {
  const [result, setResult] = useState('waiting');
  const open = () => {
    setResult('open');
    void push<unknown>('/picker').then((v) => setResult(v === undefined ? 'none' : JSON.stringify(v)));
  };
  return (
    <IonPage data-page="start">
      <Bar title="Start" />
      <IonContent className="ion-padding">
        <IonButton onClick={open}>Open picker</IonButton>
        <p data-testid="result">{result}</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Offers different ways out: close() with a value, the toolbar's back button, and go(), which
 * leaves without handing over a pick. The result line on the start page tells them apart.
 */
function PickerPage() {
  const close = useRouteClose('/start');
  return (
    <IonPage data-page="picker">
      <Bar title="Picker" back />
      <IonContent className="ion-padding">
        <IonButton onClick={() => close({ picked: 7 })}>Pick 7</IonButton>
        <IonButton onClick={() => go('/other')}>Replace</IonButton>
      </IonContent>
    </IonPage>
  );
}

function OtherPage() {
  return (
    <IonPage data-page="other">
      <Bar title="Other" />
      <IonContent className="ion-padding">Other</IonContent>
    </IonPage>
  );
}

// Fixes the Material look, so the pages don't change with the browser's platform. It has to run
// before the first Ionic component renders.
setupIonicReact({ mode: 'md' });
// Starts turning the host's back presses (a window event in a browser) into the router's back.
onBackButton(-1, (next) => next());
// RouterBinding sits inside the router, where router hooks work. The root path redirects with
// replace, so going back does not land on the redirect again.
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RouterBinding />
      <IonRouterOutlet swipeGesture>
        <Route path="/start" element={<StartPage />} />
        <Route path="/picker" element={<PickerPage />} />
        <Route path="/other" element={<OtherPage />} />
        <Route path="/" element={<Navigate to="/start" replace />} />
      </IonRouterOutlet>
    </IonReactHashRouter>
  </IonApp>,
);
