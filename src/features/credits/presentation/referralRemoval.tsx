import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { CreditReferralUser } from '../data/creditModels.ts';
import type { CreditsRepository } from '../data/creditsRepository.ts';
import { failureText, referralName, referralUniqueId } from '../domain/creditRules.ts';
import { RecallDialog, type RecallRequest } from './RecallDialog.tsx';

/** How a removal flow ended: "failed" means the removal was sent and did not succeed. */
export type RemovalOutcome = 'removed' | 'failed' | 'cancelled';

/** A yes-or-no question; a tap outside or the back key counts as No. */
export interface RemovalQuestion {
  header: string;
  message: string;
  no: string;
  yes: string;
  /** The Yes of the last question is red. */
  danger?: boolean;
}

export type RecallRepository = Pick<CreditsRepository, 'recallToken'>;

/** What the flow needs of the screen that starts it. */
export interface ReferralRemovalContext {
  strings: AppStrings;
  isShown(): boolean;
  snack(message: string): void;
  ask(question: RemovalQuestion): Promise<boolean>;
  /** The identity dialog: the one-use token, or null when cancelled. */
  recall(who: { name: string; uniqueId: string; repository: RecallRepository }): Promise<string | null>;
}

/**
 * Removes one referral after a confirmation, the identity dialog and a last "Are you sure?". The
 * token stays in this function's locals, from the identity dialog to the removal.
 */
export async function confirmReferralRemoval(
  ctx: ReferralRemovalContext,
  repository: Pick<CreditsRepository, 'recallToken' | 'removeReferral'>,
  user: CreditReferralUser,
): Promise<RemovalOutcome> {
  const { strings } = ctx;
  const name = referralName(user);
  const id = referralUniqueId(user);
  if (user.userId === null) return 'cancelled';
  const first = await ctx.ask({
    header: strings.referralRemoveTitle,
    message: strings.referralRemoveConfirm(name, id, user.creditReceived, user.creditLoaded),
    no: strings.no,
    yes: strings.yes,
  });
  if (!first || !ctx.isShown()) return 'cancelled';
  const token = await ctx.recall({ name, uniqueId: id, repository });
  if (!token || !ctx.isShown()) return 'cancelled';
  const last = await ctx.ask({
    header: strings.referralFinalTitle,
    message: strings.referralFinal(name, id),
    no: strings.referralFinalNo,
    yes: strings.referralFinalYes,
    danger: true,
  });
  if (!last || !ctx.isShown()) return 'cancelled';
  try {
    await repository.removeReferral(user.userId, token);
    return 'removed';
  } catch (e) {
    if (ctx.isShown()) ctx.snack(failureText(e, strings.referralRemoveFailed));
    return 'failed';
  }
}

/**
 * The flow bound to the calling screen: its questions, its identity dialog (to be rendered by the
 * screen) and one flow at a time; a start while one runs answers "cancelled" at once.
 */
export function useReferralRemoval(repository: CreditsRepository): {
  remove(user: CreditReferralUser): Promise<RemovalOutcome>;
  dialog: ReactElement;
} {
  const strings = useAppStrings();
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  const [request, setRequest] = useState<RecallRequest | null>(null);
  const [open, setOpen] = useState(false);
  const running = useRef(false);

  const ask = useCallback(
    (q: RemovalQuestion) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: q.header,
          message: q.message,
          buttons: [
            { text: q.no, role: 'cancel', handler: () => resolve(false) },
            {
              text: q.yes,
              role: 'confirm',
              cssClass: q.danger ? 'qm-alert-danger' : 'qm-alert-filled',
              handler: () => resolve(true),
            },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [presentAlert],
  );

  const recall = useCallback<ReferralRemovalContext['recall']>(
    (who) =>
      new Promise<string | null>((resolve) => {
        setRequest({
          ...who,
          finish: (token) => {
            setOpen(false);
            resolve(token);
          },
        });
        setOpen(true);
      }),
    [],
  );

  const remove = useCallback(
    async (user: CreditReferralUser): Promise<RemovalOutcome> => {
      if (running.current) return 'cancelled';
      running.current = true;
      try {
        return await confirmReferralRemoval(
          { strings, isShown: () => shown.current, snack: (m) => void showSnackBar(m), ask, recall },
          repository,
          user,
        );
      } finally {
        running.current = false;
      }
    },
    [ask, recall, repository, shown, strings],
  );

  const dialog = (
    <RecallDialog
      strings={strings}
      request={request}
      open={open}
      onClosed={() => {
        // A close that did not come from the form still ends the flow, so the next can start.
        request?.finish(null);
        setRequest(null);
      }}
    />
  );
  return { remove, dialog };
}
