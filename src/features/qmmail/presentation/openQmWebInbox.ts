import { useIonToast } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { useCallback, useEffect, useRef } from 'react';
import { AppConfig } from '../../../core/config/appConfig.ts';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { MethodChannel } from '../../../platform/methodChannel.ts';

const qmw = new MethodChannel(HostChannel.qmw);

/** What the opener needs of the screen that asks: a snack bar, and whether it is still shown. */
export interface QmWebInboxContext {
  strings: AppStrings;
  snack(message: string): void;
  isShown(): boolean;
}

/** The companion app's download, on the API origin. */
export function qmWebDownloadUrl(): string {
  return `${AppConfig.effectiveApiBase()}/downloads/Quillmere-Web.apk`;
}

/**
 * Asks the host to open the mail inbox of the web companion app. "opened" and "download" mean the
 * host took it; any other answer or a failed call tells the member to install the app. Never fails.
 */
export async function openQmWebInbox(context: QmWebInboxContext): Promise<void> {
  let answer: unknown;
  try {
    answer = await qmw.invokeMethod('openInbox', { downloadUrl: qmWebDownloadUrl() });
  } catch {
    answer = null;
  }
  if (answer === 'opened' || answer === 'download') return;
  if (context.isShown()) context.snack(context.strings.qmWebMailMissing);
}

/** `openQmWebInbox` bound to the calling screen's snack bar. */
export function useOpenQmWebInbox(): () => Promise<void> {
  const strings = useAppStrings();
  const [presentToast] = useIonToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    () =>
      openQmWebInbox({
        strings,
        isShown: () => shown.current,
        snack: (message) => void presentToast({ message, duration: 3000, position: 'bottom' }),
      }),
    [strings, presentToast],
  );
}
