/*
 * Shows who is signed in and a list of options, and hands each tap on: to the router, the
 * notification service, the overlay settings or the logout confirmation. The name and email are
 * derived from the auth state on each render. The one piece of state kept here is a ref saying
 * whether the screen is still mounted, which the asynchronous notification steps consult before
 * they show a toast.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { useIonToast } from '../../../core/widgets/toolkit/overlayHooks.ts';
import {
  chatbubbleOutline,
  cloudDownloadOutline,
  logOutOutline,
  notificationsOutline,
  textOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { QmMenuTile } from '../../../core/widgets/QmMenuTile.tsx';
import { LocalNotificationService } from '../../../platform/localNotifications.ts';
import { AuthStatus } from '../../auth/domain/authState.ts';
import { useAuthState } from '../../auth/presentation/authHooks.ts';
import { useConfirmLogout } from '../../auth/presentation/confirmLogout.tsx';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';
import './settings.css';

/**
 * Kept outside the component, so it is the same object on each render and the callback need not
 * list it as a dependency. Repeated taps send the same id, 1.
 */
const NOTICE = {
  id: 1,
  title: 'QM-Chat',
  body: 'Phone notifications are on.',
  channelId: 'quillmere',
  channelName: 'QM-Chat',
};

/** "/settings": the app update, phone notifications, the chat bubble, the chat font and logging out. */
export function SettingsScreen() {
  const auth = useAuthState();
  const router = useIonRouter();
  const confirmLogout = useConfirmLogout();
  const [presentToast] = useIonToast();
  // A ref rather than state: the callback reads the value as it is after its awaits, and changing
  // it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more in development; the initial value alone would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const user = auth.status === AuthStatus.authenticated ? auth.user : null;
  // Uses || rather than ??, so a display name of blanks, which trims to an empty string, gets the
  // fallback as well as a missing user.
  const name = user?.displayName.trim() || 'Quillmere member';
  // A missing or blank email becomes an empty string, and its line is then left out of the card.
  const email = user?.email?.trim() ?? '';
  const push = (path: string) => {
    // Skips the push when the address already shows the path, so a repeated tap does not stack the
    // same page twice.
    if (window.location.pathname !== path) router.push(path, 'forward', 'push');
  };

  // The permission's answer is not used: the notification is tried either way.
  const enableLocalNotifications = useCallback(async () => {
    // The steps run strictly one after another, and a rejection in one skips the rest, toast
    // included. The tap handler swallows that rejection, so a failed attempt shows no message.
    await LocalNotificationService.requestPermission();
    await LocalNotificationService.initialise('@mipmap/ic_launcher');
    await LocalNotificationService.show(NOTICE);
    // The permission prompt can stay up for a long time, and the member may have left the screen
    // meanwhile.
    if (shown.current)
      void presentToast({ message: 'Phone notifications are on.', duration: 4000, position: 'bottom' });
  }, [presentToast]);

  return (
    <IonPage className="qm-settings-screen" data-testid="settingsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qm-settings-list">
          <div className="qm-settings-card" data-testid="signedInCard">
            <div className="qm-settings-small">Signed in as</div>
            <div className="qm-settings-name">{name}</div>
            {email ? <div className="qm-settings-email">{email}</div> : null}
          </div>
          <div className="qm-settings-section">Options</div>
          <QmMenuTile
            icon={cloudDownloadOutline}
            label="App update"
            onTap={() => push('/settings/new-updates')}
          />
          <QmMenuTile
            icon={notificationsOutline}
            label="Phone notifications"
            onTap={() => void enableLocalNotifications().catch(() => {})}
          />
          <QmMenuTile
            icon={chatbubbleOutline}
            label="Chat bubble over other apps"
            onTap={() => void ChatHeadWindow.openOverlaySettings()}
          />
          <QmMenuTile icon={textOutline} label="UI and Fonts" onTap={() => push('/settings/ui-fonts')} />
          <QmMenuTile icon={logOutOutline} label="Log out" danger onTap={() => void confirmLogout()} />
          <p className="qm-settings-note">
            A new message appears as a Quillmere notification. Tap it to open that chat. Allow notifications
            when the phone asks.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
