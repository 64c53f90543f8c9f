import type { AuthRepository } from '../data/authRepository.ts';

/** What the login screen hands the login-QR dialog. */
export interface LoginQrSheetArgs {
  repository: AuthRepository;
  grantMode: boolean;
  startOnScan: boolean;
  onScanned: (link: string) => Promise<string | null>;
  /** Challenge mode: signs this phone in with the approved challenge; true when signed in. */
  onChallengeApproved?: (challengeId: string) => Promise<boolean>;
}

export type LoginQrSheetOpener = (args: LoginQrSheetArgs) => Promise<unknown>;

let opener: LoginQrSheetOpener | null = null;

/** Set by the login-QR dialog's module when it is part of the build. */
export function setLoginQrSheetOpener(next: LoginQrSheetOpener | null): void {
  opener = next;
}

/** Opens the login-QR dialog; without one in the build it does nothing. */
export function showLoginQrSheet(args: LoginQrSheetArgs): Promise<unknown> {
  return opener ? opener(args) : Promise.resolve(null);
}
