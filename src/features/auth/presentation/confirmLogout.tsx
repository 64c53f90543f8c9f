import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { useCallback, useRef } from 'react';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { authControllerProvider } from '../providers.ts';

/**
 * The logout question for a screen: the function it gives asks, and only on a clear "Yes" signs the
 * session out (the login page shows at once; the clean-up ends with the returned promise).
 */
export function useConfirmLogout(): () => Promise<void> {
  const container = useContainer();
  const strings = useAppStrings();
  const [presentAlert] = useIonAlert();
  // A second tap while the question is up joins it, so no second dialog is left over the login page.
  const asking = useRef<Promise<void> | null>(null);
  return useCallback(() => {
    if (asking.current) return asking.current;
    const run = (async () => {
      const yes = await new Promise<boolean>((resolve) => {
        void presentAlert({
          header: strings.logoutTitle,
          message: strings.logoutBody,
          buttons: [
            { text: strings.no, role: 'cancel', handler: () => resolve(false) },
            { text: strings.yes, role: 'confirm', cssClass: 'qm-alert-filled', handler: () => resolve(true) },
          ],
          onDidDismiss: () => resolve(false),
        });
      });
      if (yes) await container.read(authControllerProvider).logout();
    })().finally(() => {
      asking.current = null;
    });
    asking.current = run;
    return run;
  }, [container, strings, presentAlert]);
}
