import { IonModal } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import './widgets.css';

export interface QmSheetProps {
  /** Called once the sheet has gone, whichever way it was closed. */
  onClosed: () => void;
  /** The sheet's content; `close` slides it away. */
  children: (close: () => void) => ReactNode;
  className?: string;
  testId?: string;
  /** Share of the screen height the sheet opens at; it may be dragged to full height. */
  initialHeight?: number;
}

/** A modal bottom sheet that may take the full height; dragging it down closes it. */
export function QmSheet({ onClosed, children, className, testId, initialHeight = 1 }: QmSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={initialHeight === 1 ? [0, 1] : [0, initialHeight, 1]}
      initialBreakpoint={initialHeight}
      className={`qm-sheet ${className ?? ''}`.trim()}
      data-testid={testId}
      onDidDismiss={onClosed}
    >
      <div className="qm-sheet-body">{children(close)}</div>
    </IonModal>
  );
}
