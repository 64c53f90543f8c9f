import { IonModal, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef } from 'react';
import type { InboundShare } from '../domain/shareIntake.ts';

const InboundChatShareSheet = lazy(() =>
  import('../../messenger/presentation/InboundChatShareSheet.tsx').then((m) => ({
    default: m.InboundChatShareSheet,
  })),
);

export interface ShareSheetRequest {
  share: InboundShare;
  done: (conversationId: number | undefined) => void;
}

/** Shows the messenger's share sheet for the shell's intake; the request completes once it has closed. */
export function ShareSheetModal({ request }: { request: ShareSheetRequest }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<number | undefined>(undefined);
  // While a send runs the sheet stays: no swipe, back press or tap outside closes it.
  const locked = useRef(false);

  useEffect(() => {
    result.current = undefined;
    // A shell that goes away with the sheet up still ends its intake.
    return () => request.done(undefined);
  }, [request]);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="qm-share-modal"
      canDismiss={async () => !locked.current}
      onDidDismiss={() => {
        const value = result.current;
        result.current = undefined;
        request.done(value);
      }}
    >
      <Suspense fallback={<IonSpinner aria-label="Loading" />}>
        <InboundChatShareSheet
          subject={request.share.subject}
          text={request.share.text}
          files={request.share.files}
          onSending={(on) => {
            locked.current = on;
          }}
          onClose={(id) => {
            result.current = id;
            locked.current = false;
            void modal.current?.dismiss();
          }}
        />
      </Suspense>
    </IonModal>
  );
}
