// The toolkit's modal made by its own inline-overlay factory, in a module of its own: the views that
// use it bring the modal's code with them, where through the toolkit's single index it would load at
// start.

import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { createQmInlineOverlay, type IonModal as IonModalType } from '@ionic/react';

export const IonModal = /*@__PURE__*/ createQmInlineOverlay(
  'ion-modal',
  defineIonModal,
  true,
) as unknown as typeof IonModalType;
