/*
 * Assembles the credits page from one model, which supplies state and actions, and one removal
 * hook, which supplies the confirmation flow and its dialog. The body is a spinner, an error with
 * a retry, or the list of cards, in that order of precedence. Within the list, pfnAllowed decides
 * between a single closed card and the full set of figure, tasks and log. A removal that was sent,
 * whether it worked or not, leads to a fresh load and an attempt to show the referrals again.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { CreditReferralUser } from '../data/creditModels.ts';
import { creditsRepositoryProvider } from '../providers.ts';
import { CreditLog } from './CreditLog.tsx';
import { CreditTasks } from './CreditTasks.tsx';
import { CccTile, PfnClosed, PfnDetails, PfnHead } from './PfnCards.tsx';
import { useReferralRemoval } from './referralRemoval.tsx';
import { useCreditsScreen } from './useCreditsScreen.ts';
import './credits.css';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';

/** "/credits": the creator credits, the PFN figure, today's tasks with the referrals, and the daily log. */
export function CreditsScreen() {
  const strings = useAppStrings();
  const repository = useContainer().read(creditsRepositoryProvider);
  const model = useCreditsScreen();
  const removal = useReferralRemoval(repository);
  const { state } = model;
  // Can still be null once loading is over without an error. The test on pfnAllowed below sends
  // null to the closed card, so the cards after it can rely on a snapshot.
  const s = state.snapshot;

  const removeReferral = async (user: CreditReferralUser) => {
    const outcome = await removal.remove(user);
    // Nothing was sent in this case, so the loaded data still holds and no reload is needed.
    if (outcome === 'cancelled') return;
    // After a failure too the list is asked again: a lost answer may hide a removal the server made.
    if (outcome === 'removed') void showSnackBar(strings.referralRemoved);
    // Comes before the load, so that the referrals are asked for again instead of being taken from
    // what was held before the removal.
    model.forgetReferrals();
    await model.load();
    // This is a toggle, not an open: it brings the list back only if the steps before it left the
    // list closed. Both conditions are checked after the wait, because the user may have left or
    // the load may have failed in the meantime.
    if (model.isShown() && model.loaded()) await model.toggleReferrals();
  };

  // Loading is tested first, so a retry or a pull to refresh replaces the error or the cards with
  // the spinner.
  let body: React.ReactNode;
  if (state.loading)
    body = (
      <div className="qm-credits-center" data-testid="creditsLoading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  else if (state.error) body = <ErrorRetry message={state.error} onRetry={() => void model.load()} />;
  else
    body = (
      <div className="qm-credits-list" data-testid="creditsList">
        <CccTile ccc={state.ccc} emailVerified={state.emailVerified} />
        {!s?.pfnAllowed ? (
          <PfnClosed snapshot={s} />
        ) : (
          <>
            {s.showPfnDetails ? (
              <PfnDetails snapshot={s} />
            ) : (
              <PfnHead snapshot={s} loadedAt={state.loadedAt} tick={model.tick} strings={strings} />
            )}
            <CreditTasks
              snapshot={s}
              state={state}
              strings={strings}
              onToggleReferrals={() => void model.toggleReferrals()}
              onRemove={(u) => void removeReferral(u)}
            />
            <CreditLog
              snapshot={s}
              state={state}
              strings={strings}
              onOpen={model.setLogOpen}
              onShowAbsence={model.setShowAbsence}
            />
          </>
        )}
      </div>
    );

  // The dialog is placed beside the content and not inside the body, so a switch to the spinner or
  // the error does not unmount it in the middle of a removal.
  return (
    <IonPage className="qm-credits-screen" data-testid="creditsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>Credits</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={state.loading || state.error !== null}
          onIonRefresh={(e) => {
            // The screen's own spinner shows the reload.
            e.detail.complete();
            void model.load();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {removal.dialog}
    </IonPage>
  );
}
