import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

export interface PlaceholderScreenProps {
  title: string;
  /** Where the back button leads when there is no page to go back to; no back button when absent. */
  backHref?: string;
  children?: ReactNode;
}

/** A plain page with its title, standing in for a screen that is not in this build yet. */
export function PlaceholderScreen({ title, backHref, children }: PlaceholderScreenProps) {
  return (
    <IonPage data-placeholder={title}>
      <IonHeader>
        <IonToolbar>
          {backHref ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backHref} />
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
