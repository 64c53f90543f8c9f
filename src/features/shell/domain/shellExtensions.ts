import type { ApiClient } from '../../../core/network/apiClient.ts';
import { plainProvider } from '../../../core/providers/providers.ts';
import { UpdateState } from '../../update/domain/updateState.ts';
import { appUpdateProvider, type LoadAppUpdate } from '../../update/providers.ts';
import { ShareIntake, type ShareShell } from './shareIntake.ts';

/**
 * What the main shell asks of the app's self-update: reporting the host's request for an update,
 * the clean-up of an installed package, the update check and the report of the installed version.
 */
export interface ShellUpdateSteps {
  /** Calls `onRequested` when the host asks for an update; gives the function that stops it. */
  listenForStoreRequest(onRequested: () => void): () => void;
  /** One update check; `fromHost` when the host opened the app to update it. */
  settle(fromHost: boolean): Promise<void>;
  deleteInstalledFile(): Promise<void>;
  /** Whether the host opened the app to update it (asked once). */
  consumeLaunchUpdate(): Promise<boolean>;
  /** The installer was refused its permission and the member was sent to the settings. */
  readonly awaitingInstallPermission: boolean;
  installIfPermitted(): Promise<void>;
  inForeground: boolean;
  rememberThisPhone(client: ApiClient): Promise<void>;
}

/** What the main shell asks of the intake of items shared into the app. */
export interface ShellShareIntake {
  /** Installs the handler of the host's share channel for this shell; gives the function that removes it. */
  install(shell: ShareShell): () => void;
  /** Takes an item the host holds for the app, if any. */
  takeInboundShare(): Promise<void>;
}

/** Steps that do nothing, for shells under test. */
export function idleUpdateSteps(): ShellUpdateSteps {
  return {
    listenForStoreRequest: () => () => {},
    settle: async () => {},
    deleteInstalledFile: async () => {},
    consumeLaunchUpdate: async () => false,
    awaitingInstallPermission: false,
    installIfPermitted: async () => {},
    inForeground: true,
    rememberThisPhone: async () => {},
  };
}

/**
 * The shell's steps, run by the app's self-update with its dialogs on the host above the router. The
 * engine loads at the first step that needs it; the flags and the host's request need none.
 */
export function appUpdateSteps(load: LoadAppUpdate): ShellUpdateSteps {
  return {
    listenForStoreRequest: (onRequested) => UpdateState.listenForStoreRequest(onRequested),
    settle: async (fromHost) => {
      const update = await load();
      await update.settle(update.ui, fromHost);
    },
    deleteInstalledFile: async () => (await load()).deleteInstalledFile(),
    consumeLaunchUpdate: async () => (await load()).consumeLaunchUpdate(),
    get awaitingInstallPermission() {
      return UpdateState.awaitingInstallPermission;
    },
    installIfPermitted: async () => {
      const update = await load();
      await update.installIfPermitted(update.ui);
    },
    get inForeground() {
      return UpdateState.inForeground;
    },
    set inForeground(value: boolean) {
      UpdateState.inForeground = value;
    },
    rememberThisPhone: async (client) => (await load()).rememberThisPhone(client),
  };
}

export const shellUpdateStepsProvider = plainProvider<ShellUpdateSteps>(
  (read) => appUpdateSteps(read(appUpdateProvider)),
  'shellUpdateStepsProvider',
);

export const shellShareIntakeProvider = plainProvider<ShellShareIntake>(
  () => new ShareIntake(),
  'shellShareIntakeProvider',
);
