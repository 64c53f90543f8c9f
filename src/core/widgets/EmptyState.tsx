import { IonButton } from '@ionic/react';
import { QmIcon, type QmIconSource } from './qmIcon.tsx';
import './widgets.css';

export interface EmptyStateProps {
  title: string;
  message?: string | null;
  icon: QmIconSource;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

/** What an empty list shows; the button only when both its label and its action are given. */
export function EmptyState({ title, message, icon, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className="qm-empty-state">
      <QmIcon icon={icon} className="qm-empty-icon" />
      <div className="qm-empty-title">{title}</div>
      {message != null ? <div className="qm-empty-message">{message}</div> : null}
      {actionLabel != null && onAction != null ? (
        <IonButton className="qm-empty-action" onClick={() => onAction()}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
