import { IonModal } from './toolkit/ionModal.ts';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { keyboardInset, onKeyboardInset } from '../../platform/keyboardInset.ts';
import './widgets.css';

export interface QmSheetProps {
  /** Called once the sheet has gone, whichever way it was closed. */
  onClosed: () => void;
  /** The sheet's content; `close` slides it away. */
  children: (close: () => void) => ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A modal bottom sheet that may take the full height; dragging it down closes it. Its content
 * scrolls and rises above the on-screen keyboard, so the fields stay in sight.
 */
export function QmSheet({ onClosed, children, className, testId }: QmSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => onKeyboardInset(setInset), []);
  const close = () => void modal.current?.dismiss();
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className={`qm-sheet ${className ?? ''}`.trim()}
      data-testid={testId}
      onDidDismiss={onClosed}
    >
      <div className="qm-sheet-body" style={{ marginBottom: inset }}>
        {children(close)}
      </div>
    </IonModal>
  );
}
