/*
 * Shows one council, loaded by the id in its props, with its members and a button to its chat.
 * `load` runs on mount and again when the id changes, and its outcome lands in `group` or in
 * `error`. Rendering tests the error first, then the missing group, and only then draws the
 * council, so the last part can rely on a loaded group. Answers that arrive after the user has
 * left are dropped through `shown`, and member rows and the chat button lead on through the
 * router.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { chatbubblesOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { distinctKeys } from '../../../core/util/distinctKeys.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import type { GroupMember, SocialGroup } from '../../friends/data/friendModels.ts';
import { textOr } from '../../friends/domain/groupRules.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';
import './councils.css';

/**
 * Shared by the error page and the loaded page; the spinner page has no header and so no back
 * button.
 */
const BACK = '/councils';

/** A council member's second line: the label, else the role word, else nothing. */
const roleLine = (m: GroupMember) => textOr(m.roleLabel, textOr(m.role, ''));

/** "/council/:id": a council's description and members, and its chat. */
export function GroupDetailScreen({ groupId }: { groupId: number }) {
  const container = useContainer();
  // Read on every render and a dependency of `load`, so it has to be the same object each time; a
  // new one would start another request after each render.
  const repo = container.read(friendsRepositoryProvider);
  const shown = useShown();
  const [group, setGroup] = useState<SocialGroup | null>(null);
  const [error, setError] = useState<string | null>(null);
  const opening = useRef(false);

  const load = useCallback(async () => {
    // Clearing the error first takes the error page down on a retry; with no group loaded yet, the
    // spinner shows until the answer comes.
    setError(null);
    try {
      const g = await repo.group(groupId);
      if (shown.current) setGroup(g);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  }, [groupId, repo, shown]);

  // `load` changes its identity with `groupId`, and that is what makes this effect fetch again for
  // another council.
  useEffect(() => {
    void load();
  }, [load]);

  const openChat = async () => {
    // Taps while the request runs would open the chat twice.
    if (opening.current || !group) return;
    opening.current = true;
    try {
      const summary = await repo.openGroupChat(group.id);
      // The push is not awaited, so the guard lifts as soon as the route change has been asked
      // for. Unlike the friends screen's `openChat`, nothing is loaded again afterwards.
      if (shown.current) void container.read(routerProvider).push(`/chat/${summary.conversationId}`, summary);
    } catch (e) {
      if (shown.current) void showSnackBar(errorText(e));
    } finally {
      // Also runs after a failure, so the button can be tapped again once the message is up.
      opening.current = false;
    }
  };

  const profile = (userId: number) => void container.read(routerProvider).push(`/profile/${userId}`);

  // Comes before the test of `group`, so a failed load is shown even when an earlier council is
  // still in state.
  if (error !== null)
    return (
      <IonPage className="qm-council-screen" data-testid="councilScreen">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref={BACK} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <ErrorRetry message={error} onRetry={() => void load()} />
        </IonContent>
      </IonPage>
    );

  if (group === null)
    return (
      <IonPage className="qm-council-screen" data-testid="councilScreen">
        <IonContent>
          <div className="qm-council-spinner">
            <IonSpinner aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );

  // A null description and an empty one are treated alike: the paragraph is left out.
  const about = group.description ?? '';
  // React needs keys that differ between siblings, and two members with userId 0 would clash. The
  // keys are matched to the rows by index, so they have to be built from the same list in the same
  // order.
  const keys = distinctKeys(group.members.map((m) => m.userId));
  return (
    <IonPage className="qm-council-screen" data-testid="councilScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={BACK} />
          </IonButtons>
          <IonTitle>{textOr(group.name, 'Council')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Council chat" onClick={() => void openChat()}>
              <IonIcon slot="icon-only" icon={chatbubblesOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qm-council-body">
          {about !== '' ? <p className="qm-council-about">{about}</p> : null}
          <h2 className="qm-council-members">Members</h2>
          {group.members.length === 0 ? (
            <EmptyState title="No members listed" icon={peopleOutline} />
          ) : (
            group.members.map((m, i) => {
              // An id below 1 leads to no profile. A member with userId 12 becomes a button to
              // /profile/12, one with userId 0 a plain row that looks the same but takes no tap.
              const tappable = m.userId >= 1;
              const line = roleLine(m);
              const inner = (
                <>
                  <QmAvatar url={m.profilePhotoUrl} name={m.displayName} size={40} />
                  <span className="qm-council-names">
                    <span className="qm-council-title">{m.displayName ?? ''}</span>
                    {line !== '' ? <span className="qm-council-sub">{line}</span> : null}
                  </span>
                </>
              );
              const key = keys[i];
              return tappable ? (
                <button
                  key={key}
                  type="button"
                  className="qm-council-row"
                  data-testid="councilMember"
                  onClick={() => profile(m.userId)}
                >
                  {inner}
                </button>
              ) : (
                <div key={key} className="qm-council-row" data-testid="councilMember">
                  {inner}
                </div>
              );
            })
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
