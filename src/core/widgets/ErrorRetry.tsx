import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import './widgets.css';

export interface ErrorRetryProps {
  message: string;
  onRetry: () => void;
}

/** A Wi-Fi sign with a slash through it, drawn with rounded ends. */
function WifiOffIcon() {
  return (
    <svg className="qm-error-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <g strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2.5 8.8a14 14 0 0 1 4.3-2.7M10.4 5.1A14 14 0 0 1 21.5 8.8" />
        <path d="M5.6 12.2a9.4 9.4 0 0 1 3.3-1.9M14.8 10.6a9.4 9.4 0 0 1 3.6 1.6" />
        <path d="M8.8 15.5a4.8 4.8 0 0 1 6.4 0" />
        <path d="M3.5 3.5l17 17" />
      </g>
      <circle cx="12" cy="19" r="1.4" fill="currentColor" stroke="none" />
    </svg>
  );
}

/** What a first load that failed shows: the error's text and a Retry button. */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  return (
    <div className="qm-error-retry" role="alert">
      <WifiOffIcon />
      <div className="qm-error-message">{message}</div>
      <IonButton className="qm-error-action" onClick={() => onRetry()}>
        <IonIcon icon={refresh} slot="start" aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}
