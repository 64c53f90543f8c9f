import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** A white card of the stage's panels: a title row (with a close cross when given) over its rows. */
export function Panel({
  title,
  onClose,
  children,
  testId,
}: {
  title: string;
  onClose?: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="qm-call-panel" data-testid={testId} aria-label={title}>
      <div className="qm-call-panel-title">
        <span>{title}</span>
        {onClose ? (
          <button type="button" className="qm-call-panel-close" aria-label="Close" onClick={onClose}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        ) : (
          <span className="qm-call-panel-close" aria-hidden="true" />
        )}
      </div>
      {children}
    </section>
  );
}

/** One row: the label takes the free width, the buttons follow. */
export function PanelRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="qm-call-panel-row">
      <span className="qm-call-panel-label">{label}</span>
      {children}
    </div>
  );
}

export type PanelTone = 'green' | 'red';

/** A small rounded button; without an action it is disabled and grey. */
export function PanelButton({ label, tone, onTap }: { label: string; tone: PanelTone; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`qm-call-panel-button qm-panel-${onTap ? tone : 'off'}`}
      disabled={!onTap}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function PanelNote({ text }: { text: string }) {
  return <p className="qm-call-panel-note">{text}</p>;
}
