import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../../../core/widgets/toolkit/ionModal.ts';
import { IonButtons, IonHeader, IonToolbar } from '../../../../core/widgets/toolkit/ionToolbar.ts';
import { IonFooter } from '../../../../core/widgets/toolkit/ionFooter.ts';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';

export interface ModalPageProps<T> {
  /** What the app bar shows after the back arrow. */
  heading: ReactNode;
  testId: string;
  /** Called once the page has gone, with what it was closed with. */
  onClosed: (value: T | undefined) => void;
  /** The page's content; `close` takes the page away with a value. */
  children: (close: (value: T) => void) => ReactNode;
}

/** A full-screen page over the screen, living on data in memory; back closes it with nothing. */
export function ModalPage<T>({ heading, testId, onClosed, children }: ModalPageProps<T>) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | undefined>(undefined);
  const close = (value: T) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="qm-group-page"
      data-testid={testId}
      onDidDismiss={() => onClosed(result.current)}
    >
      <IonHeader>
        <IonToolbar className="qm-group-page-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void modal.current?.dismiss()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {heading}
        </IonToolbar>
      </IonHeader>
      {children(close)}
    </IonModal>
  );
}

/** The page's one wide action, in a bar at its bottom. */
export function PageAction({
  label,
  disabled,
  testId,
  onPress,
}: {
  label: string;
  disabled: boolean;
  testId: string;
  onPress: () => void;
}) {
  return (
    <IonFooter>
      <IonToolbar className="qm-gp-footer">
        <button
          type="button"
          className="qm-gp-wide"
          disabled={disabled}
          data-testid={testId}
          onClick={onPress}
        >
          {label}
        </button>
      </IonToolbar>
    </IonFooter>
  );
}
