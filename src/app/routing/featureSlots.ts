import { composerSheetSlot, editPostSheetSlot } from '../../features/home/presentation/homeSlots.ts';

// The feed shows the composer's sheets; the app joins them here so the two features stay apart.
composerSheetSlot.fill(() =>
  import('../../features/composer/presentation/ComposerSheet.tsx').then((m) => m.ComposerSheet),
);
editPostSheetSlot.fill(() =>
  import('../../features/composer/presentation/EditPostSheet.tsx').then((m) => m.EditPostSheet),
);
