// The toolkit's action-sheet hook, in a module of its own: the lazy screens that use it bring the
// sheet's code with them.

import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { useIonActionSheet as UseIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';
import { useController } from './overlayHooks.ts';

export const useIonActionSheet: typeof UseIonActionSheet = () => {
  const controller = useController('ActionSheet', actionSheetController, defineIonActionSheet);
  const { present: show } = controller;
  const present = useCallback(
    (buttonsOrOptions: object, header?: string) =>
      show(Array.isArray(buttonsOrOptions) ? { buttons: buttonsOrOptions, header } : buttonsOrOptions),
    [show],
  );
  return [present, controller.dismiss] as ReturnType<typeof UseIonActionSheet>;
};
