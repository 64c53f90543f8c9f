/*
 * Shows the chats' share sheet in an open modal and passes its outcome back to the request. The
 * refs belong to `ShareSheetModal`: the sheet writes its answer to `result` and its sending state
 * to `locked`, and the modal reads both. The request is answered from the dismissal, not from the
 * sheet's close call, so it completes after the modal has gone.
 */
import { IonSpinner } from '@ionic/react';
import { lazy, type RefObject, Suspense } from 'react';
import { IonModal } from '../../../core/widgets/toolkit/ionModal.ts';
import type { ShareSheetRequest } from './ShareSheetModal.tsx';

const InboundChatShareSheet = lazy(() =>
  import('./InboundChatShareSheet.tsx').then((m) => ({
    default: m.InboundChatShareSheet,
  })),
);

/** The chats' share sheet in its modal; `ShareSheetModal` holds the request's answer. */
export function ShareSheetView({
  request,
  modal,
  result,
  locked,
}: {
  request: ShareSheetRequest;
  modal: RefObject<HTMLIonModalElement | null>;
  result: RefObject<number | undefined>;
  locked: RefObject<boolean>;
}) {
  return (
    <IonModal
      ref={modal}
      isOpen
      className="qm-share-modal"
      canDismiss={async () => !locked.current}
      onDidDismiss={() => {
        // Closing by a swipe or a tap outside never runs `onClose`, so the value is then still
        // undefined and the request ends without a conversation.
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
            // Read by `canDismiss` at each attempt to close; a ref is enough, as nothing drawn
            // depends on it.
            locked.current = on;
          }}
          onClose={(id) => {
            result.current = id;
            // Must be cleared before `dismiss()`, because `canDismiss` would otherwise refuse the
            // sheet's own closing. The id is stored first for the dismissal handler to pick up.
            locked.current = false;
            void modal.current?.dismiss();
          }}
        />
      </Suspense>
    </IonModal>
  );
}
