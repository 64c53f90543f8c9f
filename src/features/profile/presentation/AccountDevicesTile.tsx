/*
 * Shows the signed-in devices and lets the member sign one or all others out, or scan a login QR.
 * The list, the busy claim and the messages live in `ctx`; this component keeps none of them
 * itself. Both sign-out actions claim busy, call the repository, check that the tile is still
 * shown, then replace the list with the server's answer. Signing out this phone's own entry ends
 * in the auth controller's logout instead.
 */
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { qrCodeOutline } from 'ionicons/icons';
import { errorText } from '../../../core/errors/errorText.ts';
import type { JsonMap } from '../../../core/network/jsonMap.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import type { LoginLinkConfirm } from '../../auth/domain/authController.ts';
import { showLoginQrSheet } from '../../auth/presentation/loginQrEntry.ts';
import { askLoginLink } from '../../auth/presentation/loginLinkQuestions.ts';
import { authControllerProvider, authRepositoryProvider } from '../../auth/providers.ts';
import { deviceSubtitle, deviceTitle, isThisDevice } from '../domain/accountRules.ts';
import { InfoRow } from './accountForm.tsx';
import type { AccountCtx } from './useAccountState.ts';

const CANCELLED = 'Cancelled.';

/** The signed-in devices: sign one or all others out, or let another device in by QR. */
export function AccountDevicesTile({ ctx }: { ctx: AccountCtx }) {
  const container = useContainer();
  const [presentAlert] = useIonAlert();

  // The reload follows the message because the rows on screen may no longer match the server after
  // a failed call.
  const afterFailure = async (e: unknown) => {
    ctx.snack(errorText(e));
    await ctx.loadDevices();
  };

  const logoutDevice = async (device: JsonMap) => {
    const id = device.intOr('id');
    // The id is tested before the claim, so a row without a usable id never takes it. Both exits
    // lie outside the `try`, so `finally` cannot release a claim that another action holds.
    if (id <= 0 || !ctx.claimBusy()) return;
    try {
      const answer = await ctx.repo().revokeDevice(id);
      // The tile may have gone away during the request; its state is then left alone, while
      // `finally` still gives the claim back.
      if (!ctx.shown()) return;
      // The answer and the row must both say it is another device. An answer that is a bare list
      // always has `current` false, so the row's own flags then decide.
      if (!answer.current && !isThisDevice(device)) {
        ctx.setDevices(answer.devices);
        ctx.snack('That device has been signed out.');
      } else {
        // Awaited inside the `try`, so busy stays claimed until logout ends and a failure reaches
        // the `catch`.
        await container.read(authControllerProvider).logout();
      }
    } catch (e) {
      if (ctx.shown()) await afterFailure(e);
    } finally {
      ctx.releaseBusy();
    }
  };

  const logoutOthers = async () => {
    if (!ctx.claimBusy()) return;
    try {
      const list = await ctx.repo().logoutOtherDevices();
      if (!ctx.shown()) return;
      // The answer replaces the whole list, so no separate reload is needed.
      ctx.setDevices(list);
      ctx.snack('Other devices signed out. This QMC stays signed in.');
    } catch (e) {
      if (ctx.shown()) await afterFailure(e);
    } finally {
      ctx.releaseBusy();
    }
  };

  const openLoginQr = async () => {
    const controller = container.read(authControllerProvider);
    // A scanned code that approves another computer or switches the member is asked about first.
    const onScanned = async (link: string) => {
      // Set up anew for each scan, so one refusal does not carry over to the next code. It stays
      // false when the controller never asks.
      let refused = false;
      const confirm: LoginLinkConfirm = async (action) => {
        const yes = await askLoginLink(presentAlert, action);
        refused = !yes;
        return yes;
      };
      const message = await controller.handleLoginQrUri(link, { source: 'outside', confirm });
      // A refusal replaces whatever message the controller returned.
      return refused ? CANCELLED : message;
    };
    // The sheet gets `onScanned` as a callback, so the questions above are asked only once a code
    // has been read.
    await showLoginQrSheet({
      grantMode: true,
      startOnScan: true,
      repository: container.read(authRepositoryProvider),
      onScanned,
    });
  };

  return (
    <>
      <div className="qm-account-actions wrap">
        <IonButton
          fill="clear"
          disabled={ctx.busy}
          aria-label="Sign in with QR"
          title="Sign in with QR"
          onClick={() => void openLoginQr()}
        >
          <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="outline" disabled={ctx.busy} onClick={() => void logoutOthers()}>
          Logout others
        </IonButton>
        <IonButton fill="outline" disabled={ctx.busy} onClick={() => void ctx.loadDevices()}>
          Refresh
        </IonButton>
      </div>
      {ctx.devices.length === 0 ? <InfoRow title="No signed-in devices yet" /> : null}
      {ctx.devices.map((d, i) => {
        // Affects only the styling and the pill; this phone's row keeps its "Log out" button,
        // which leads to the logout branch in `logoutDevice`.
        const mine = isThisDevice(d);
        return (
          <IonItem
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeat; the list is the server's
            key={`${d.intOr('id')}-${i}`}
            lines="none"
            className={`qm-account-device ${mine ? 'mine' : ''}`}
            data-testid="deviceRow"
          >
            <IonLabel>
              <div className="qm-account-row-title">
                {deviceTitle(d)}
                {mine ? <span className="qm-account-this-pill">This QMC</span> : null}
              </div>
              <div className="qm-account-row-sub">{deviceSubtitle(d)}</div>
            </IonLabel>
            <IonButton slot="end" fill="clear" disabled={ctx.busy} onClick={() => void logoutDevice(d)}>
              Log out
            </IonButton>
          </IonItem>
        );
      })}
    </>
  );
}
