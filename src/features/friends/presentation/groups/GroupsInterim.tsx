/*
 * Loads friends, groups, councils and unread counts, and shows them as a standalone groups page
 * with pull-to-refresh and a new-group button. load fills one Lists object, GroupsTab draws from
 * it, and useGroupActions gets load and replaceGroup so that an action can refetch everything or
 * swap one group in place. Open panels are kept apart from the lists and so survive a reload. The
 * hook's overlay must be rendered here for what it opens to appear.
 */
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { personAdd } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { LatestOnly, OVERTAKEN } from '../../../../core/util/latestOnly.ts';
import { messengerRepositoryProvider } from '../../../messenger/providers.ts';
import type { FriendSummary, SocialGroup } from '../../data/friendModels.ts';
import { replaceGroup as replaced } from '../../domain/groupRules.ts';
import { friendsRepositoryProvider } from '../../providers.ts';
import { GroupsTab } from './GroupsTab.tsx';
import { useGroupActions } from './useGroupActions.tsx';

interface Lists {
  friends: FriendSummary[];
  groups: SocialGroup[];
  councils: SocialGroup[];
  unread: Map<number, number>;
}

/** The Groups page on its own, until the friends screen holds it. */
export function GroupsInterim() {
  const container = useContainer();
  const [lists, setLists] = useState<Lists>({ friends: [], groups: [], councils: [], unread: new Map() });
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // Kept across renders, since overlapping loads have to go through the same LatestOnly to be told
  // apart.
  const loads = useMemo(() => new LatestOnly(), []);

  const load = useCallback(async () => {
    const repo = container.read(friendsRepositoryProvider);
    const next = await loads.run(async () => {
      // Each list has its own catch, so a failing request leaves that list empty and the next one
      // still runs.
      const friends = await repo.friends().catch(() => [] as FriendSummary[]);
      const groups = await repo.groups().catch(() => [] as SocialGroup[]);
      const councils = await repo.councils().catch(() => [] as SocialGroup[]);
      // Conversations without a group id are skipped, and a repeated id keeps the last count. If
      // the request fails, the map stays empty and rows fall back to 0.
      const unread = new Map<number, number>();
      try {
        for (const c of await container.read(messengerRepositoryProvider).conversations())
          if (c.socialGroupId != null) unread.set(c.socialGroupId, c.unreadCount);
      } catch {
        // No badges.
      }
      return { friends, groups, councils, unread };
    });
    // An overtaken run brings a marker in place of lists, so the state is left as it is.
    if (next !== OVERTAKEN) setLists(next);
  }, [container, loads]);

  useEffect(() => {
    void load();
    return () => loads.cancel();
  }, [load, loads]);

  // Applied to both lists because the caller does not say which one holds the group.
  const replaceGroup = useCallback(
    (g: SocialGroup) =>
      setLists((l) => ({ ...l, groups: replaced(l.groups, g), councils: replaced(l.councils, g) })),
    [],
  );
  const actions = useGroupActions({ friends: lists.friends, reload: load, replaceGroup });
  const toggle = (id: number) =>
    setExpanded((s) => {
      // A fresh Set is needed: React skips an update that returns the same object.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // complete comes after the await, so the refresher spins until the load has settled.
    await load();
    e.detail.complete();
  };
  const hasRows = lists.groups.length + lists.councils.length > 0;
  return (
    <IonPage data-testid="friendsScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Friends</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" disabled={!hasRows} onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <GroupsTab
          groups={lists.groups}
          councils={lists.councils}
          groupUnread={lists.unread}
          expanded={expanded}
          onToggle={toggle}
          openingChatId={actions.openingChatId}
          actions={actions}
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="New group" onClick={() => void actions.createGroup()}>
            <IonIcon icon={personAdd} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        {actions.overlay}
      </IonContent>
    </IonPage>
  );
}
