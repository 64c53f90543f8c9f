/*
 * Lists councils and lets the member create one. `load` is the one way into `councils`: mounting,
 * retry, pull to refresh and a successful creation all go through it, so the list shows what the
 * server returned and is not edited by hand. Overlapping loads share one LatestOnly, and a result
 * it reports as overtaken is thrown away. Creation happens in the dialog's dismiss handler, after
 * the dialog has closed, which is why its failure is told in a snack bar while a failed load takes
 * the place of the list.
 */
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { add, chevronForward, fileTrayOutline, people } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { distinctKeys } from '../../../core/util/distinctKeys.ts';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { SocialGroup } from '../../friends/data/friendModels.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';
import './councils.css';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';

/** "/councils": the member's councils, and a new one. */
export function GroupsListScreen() {
  const container = useContainer();
  const repo = container.read(friendsRepositoryProvider);
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  const [councils, setCouncils] = useState<SocialGroup[]>([]);
  const [error, setError] = useState<string | null>(null);
  // One instance for the life of the screen: loads can be compared with each other only if they
  // run through the same object.
  const loads = useMemo(() => new LatestOnly(), []);

  const load = useCallback(async () => {
    // Brings the list view back during a retry. A failed load leaves `councils` as it was, so the
    // earlier list is there again while the new request runs.
    setError(null);
    try {
      const list = await loads.run(() => repo.councils());
      // OVERTAKEN is a marker and not a list, so it has to be ruled out before the result goes
      // into state.
      if (list !== OVERTAKEN && shown.current) setCouncils(list);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  }, [loads, repo, shown]);

  useEffect(() => {
    void load();
    // Leaving the screen, or a change of `load`, cancels what is still running before another load
    // can begin.
    return () => loads.cancel();
  }, [load, loads]);

  // Serves both the toolbar button and the button of the empty state.
  const create = () =>
    void presentAlert({
      header: 'New council',
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: 'Name',
          attributes: { 'aria-label': 'Name', autocapitalize: 'words' },
        },
        {
          name: 'description',
          type: 'text',
          placeholder: 'Description',
          attributes: { 'aria-label': 'Description' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Create', role: 'confirm', cssClass: 'qm-alert-filled' },
      ],
      // Called however the dialog closes, so the role decides: Cancel or a tap outside ends at the
      // first test.
      onDidDismiss: (e: CustomEvent<{ data?: { values?: Record<string, string> }; role?: string }>) => {
        if (e.detail.role !== 'confirm') return;
        const values = e.detail.data?.values ?? {};
        // " Elders " is created as "Elders"; a name of spaces becomes '' and nothing is sent.
        const name = (values.name ?? '').trim();
        if (name === '') return;
        void (async () => {
          try {
            // The kind marks the new group as a council; the friends screen creates its groups
            // without one. A description left blank is sent as ''.
            await repo.createGroup(name, (values.description ?? '').trim(), { kind: 'COUNCIL' });
          } catch (err) {
            // Without a word here the closed dialog would read as a success.
            if (shown.current) void showSnackBar(errorText(err));
            return;
          }
          // Stands outside the try so that a failed reload is not reported as a failed creation;
          // `load` catches its own errors and shows them in place of the list.
          if (shown.current) await load();
        })();
      },
    });

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    // The refresher keeps spinning until it is told to complete. `load` does not reject when its
    // request fails, so this line is reached then as well.
    e.detail.complete();
  };

  // Gives every row its own React key even if two councils came with the same id; the rows pick
  // theirs by index.
  const keys = distinctKeys(councils.map((c) => c.id));
  const open = (c: SocialGroup) => void container.read(routerProvider).push(`/council/${c.id}`);

  return (
    <IonPage className="qm-councils-screen" data-testid="councilsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>Councils</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="New council" onClick={create}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {error !== null ? (
          <ErrorRetry message={error} onRetry={() => void load()} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            {councils.length === 0 ? (
              <EmptyState
                title="No councils yet"
                icon={fileTrayOutline}
                actionLabel="Create"
                onAction={create}
              />
            ) : (
              <div className="qm-council-list">
                {councils.map((c, i) => (
                  <button
                    key={keys[i]}
                    type="button"
                    className="qm-council-row"
                    data-testid="councilRow"
                    onClick={() => open(c)}
                  >
                    <span className="qm-council-avatar" aria-hidden="true">
                      <IonIcon icon={people} />
                    </span>
                    <span className="qm-council-names">
                      <span className="qm-council-title">{c.name ?? ''}</span>
                      <span className="qm-council-sub">{`${c.memberCount} members`}</span>
                    </span>
                    <IonIcon icon={chevronForward} className="qm-council-chevron" aria-hidden="true" />
                  </button>
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
