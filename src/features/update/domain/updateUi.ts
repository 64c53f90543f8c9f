import type { AppStrings } from '../../../core/l10n/appStrings.ts';

/**
 * Where the self-update shows its dialogs and snack bars: one host above the router, so they show
 * signed out too. `mounted` is false once that host is gone.
 */
export interface UpdateUi {
  readonly mounted: boolean;
  readonly strings: AppStrings;
  /** The update prompt: true for "Update", false for "Later". */
  showPrompt(strings: AppStrings): Promise<boolean>;
  /** The install-permission dialog: true for "Allow install", false for "Later", null for back. */
  showInstallPermission(strings: AppStrings): Promise<boolean | null>;
  /** Opens the download dialog; `onClosed` runs when it has gone, by whatever means. */
  showDownload(strings: AppStrings, onClosed: () => void): void;
  /** Closes the download dialog. */
  closeDownload(): void;
  /** The failure snack bar, shown until "OK". */
  showFailure(text: string): void;
}
