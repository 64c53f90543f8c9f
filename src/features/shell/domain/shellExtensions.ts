import type { ApiClient } from '../../../core/network/apiClient.ts';
import { plainProvider } from '../../../core/providers/providers.ts';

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
  /** Installs the handler of the host's share channel; gives the function that removes it. */
  install(): () => void;
  /** Takes an item the host holds for the app, if any. */
  takeInboundShare(): Promise<void>;
}

/** Until the self-update is in the build, every step is a call that does nothing. */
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

/** Until the share intake is in the build, it takes nothing. */
export function idleShareIntake(): ShellShareIntake {
  return { install: () => () => {}, takeInboundShare: async () => {} };
}

export const shellUpdateStepsProvider = plainProvider<ShellUpdateSteps>(
  () => idleUpdateSteps(),
  'shellUpdateStepsProvider',
);

export const shellShareIntakeProvider = plainProvider<ShellShareIntake>(
  () => idleShareIntake(),
  'shellShareIntakeProvider',
);
