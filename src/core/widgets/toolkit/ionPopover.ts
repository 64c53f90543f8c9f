// The toolkit's popover made by its own inline-overlay factory, in a module of its own: the views
// that use it bring the popover's code with them, where through the toolkit's single index it would
// load at start.

import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';
import { createQmInlineOverlay, type IonPopover as IonPopoverType } from '@ionic/react';

export const IonPopover = /*@__PURE__*/ createQmInlineOverlay(
  'ion-popover',
  defineIonPopover,
) as unknown as typeof IonPopoverType;
