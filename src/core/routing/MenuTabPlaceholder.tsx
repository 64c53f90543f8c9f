import { IonButton } from '@ionic/react';
import { useConfirmLogout } from '../../features/auth/presentation/confirmLogout.tsx';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen.tsx';

/** The menu tab until its screen is in the build: its title and the log-out entry. */
export function MenuTabPlaceholder() {
  const confirmLogout = useConfirmLogout();
  return (
    <PlaceholderScreen title="Menu">
      <IonButton expand="block" fill="outline" color="danger" onClick={() => void confirmLogout()}>
        Log out
      </IonButton>
    </PlaceholderScreen>
  );
}
