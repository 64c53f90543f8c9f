import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonSegmentContent, IonSegmentView } from '../../../core/widgets/toolkit/ionSegmentView.ts';
import { chatbubblesOutline, peopleOutline, personAddOutline, search } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { badgeRefreshProvider, feedReloadProvider } from '../../../core/refresh/providers.ts';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { FriendSuggestionCard } from '../data/suggestionModels.ts';
import { messengerRepositoryProvider } from '../../messenger/providers.ts';
import type { FriendRequestItem, FriendSummary, SocialGroup } from '../data/friendModels.ts';
import { FriendsTab, friendsOpenTabProvider } from '../domain/friendsOpenTab.ts';
import { clampTab, groupUnreadOf } from '../domain/friendsRules.ts';
import { replaceGroup as replacedIn } from '../domain/groupRules.ts';
import { friendsRepositoryProvider, suggestionRepositoryProvider } from '../providers.ts';
import { FriendRow, RequestRow, SuggestionRow } from './FriendRows.tsx';
import { CountTab, PagedList, pageId, pageOf, TABS } from './FriendsTabs.tsx';
import { GroupsFab } from './groups/GroupsFab.tsx';
import { GroupsTab } from './groups/GroupsTab.tsx';
import { useGroupActions } from './groups/useGroupActions.tsx';
import './friends.css';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';
import { IonSegment } from '../../../core/widgets/toolkit/ionSegment.ts';

/** The pager counts as at rest once it has not scrolled for this long. */
const PAGER_QUIET_MS = 150;

/** Everything one load brings; the screen replaces it whole, so the tabs never disagree. */
interface FriendsLists {
  requests: readonly FriendRequestItem[];
  friends: readonly FriendSummary[];
  suggestions: readonly FriendSuggestionCard[];
  groups: readonly SocialGroup[];
  councils: readonly SocialGroup[];
  groupUnread: ReadonlyMap<number, number>;
}

const NO_LISTS: FriendsLists = {
  requests: [],
  friends: [],
  suggestions: [],
  groups: [],
  councils: [],
  groupUnread: new Map(),
};

/** The Friends tab: requests, suggestions, friends and groups, each with its count. */
export function FriendsScreen() {
  const container = useContainer();
  const repo = container.read(friendsRepositoryProvider);
  const [startTab] = useState(() => container.read(friendsOpenTabProvider));
  const [tab, setTab] = useState(() => clampTab(startTab));
  const [lists, setLists] = useState<FriendsLists>(NO_LISTS);
  const [error, setError] = useState<string | null>(null);
  // Which pages are scrolled to their top: only there may a pull refresh.
  const [atTop, setAtTop] = useState<readonly boolean[]>([true, true, true, true]);
  const onTop = useCallback(
    (index: number, top: boolean) =>
      setAtTop((now) => (now[index] === top ? now : now.map((v, i) => (i === index ? top : v)))),
    [],
  );
  const shown = useRef(true);
  const loads = useMemo(() => new LatestOnly(), []);
  const running = useRef(new Set<string>());
  const [pager, setPager] = useState<HTMLIonSegmentViewElement | null>(null);
  // Open member panels stay open across reloads.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const { requests, friends, suggestions, groups, councils, groupUnread } = lists;

  // Only the latest load started may change the screen: an older answer could bring back a request
  // that an action has settled since.
  const load = useCallback(async () => {
    const ticket = loads.take();
    setError(null);
    try {
      const suggestionsRepo = container.read(suggestionRepositoryProvider);
      const [nextRequests, nextFriends, page] = await Promise.all([
        repo.incoming(),
        repo.friends(),
        suggestionsRepo.suggestions(),
      ]);
      const nextGroups = await repo.groups().catch(() => []);
      const nextCouncils = await repo.councils().catch(() => []);
      const unread = await container
        .read(messengerRepositoryProvider)
        .conversations()
        .then(groupUnreadOf, () => new Map<number, number>());
      if (!loads.isCurrent(ticket)) return;
      setLists({
        requests: nextRequests,
        friends: nextFriends,
        suggestions: page.items,
        groups: nextGroups,
        councils: nextCouncils,
        groupUnread: unread,
      });
    } catch (e) {
      if (loads.isCurrent(ticket)) setError(errorText(e));
    }
  }, [container, loads, repo]);

  useEffect(() => {
    shown.current = true;
    void load();
    // Consumed once the first frame is drawn, so a later visit opens where the member left it.
    const frame =
      startTab == null
        ? 0
        : requestAnimationFrame(() => {
            if (shown.current) container.write(friendsOpenTabProvider, null);
          });
    // The page stays mounted under other tabs: a later request moves it too.
    const stop = container.listen(friendsOpenTabProvider, (value) => {
      if (value == null) return;
      setTab(clampTab(value));
      container.write(friendsOpenTabProvider, null);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      loads.cancel();
      stop();
    };
  }, [container, load, loads, startTab]);

  // The segment follows a swipe half way and while the pages glide after a tap; the tab follows
  // only taps and keys (the pages at rest) and the page a scroll comes to rest on.
  const moving = useRef(false);
  const tabNow = useRef(tab);
  tabNow.current = tab;
  useEffect(() => {
    const el = pager;
    if (!el) return;
    // A scroll's end is also taken from the scrolling going quiet: a glide cut short by another
    // (a tap on the segment while the pages still move) may end without a "scrollend" of its own,
    // and the tab would then stay behind the page the pager rests on.
    let lastScroll = 0;
    let restFrame = 0;
    const watchRest = () => {
      if (performance.now() - lastScroll < PAGER_QUIET_MS) restFrame = requestAnimationFrame(watchRest);
      else settled();
    };
    const scrolled = () => {
      moving.current = true;
      lastScroll = performance.now();
      if (restFrame === 0) restFrame = requestAnimationFrame(watchRest);
    };
    const settled = () => {
      cancelAnimationFrame(restFrame);
      restFrame = 0;
      moving.current = false;
      const index = pageOf(el);
      if (index !== null) setTab(index);
    };
    // The segment moves the pages to its tab when it loads, by the pager's width then: a pager not
    // laid out yet (still 0 wide) stays on the first page, and its next snap would take the tab
    // there too. So whenever the pager's size changes at rest, it is put back on the tab's page.
    const sized = new ResizeObserver(() => {
      const width = el.clientWidth;
      if (moving.current || width === 0 || pageOf(el) === tabNow.current) return;
      const side = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      el.scrollTo({ top: 0, left: side * tabNow.current * width, behavior: 'instant' });
    });
    sized.observe(el);
    el.addEventListener('scroll', scrolled);
    el.addEventListener('scrollend', settled);
    return () => {
      cancelAnimationFrame(restFrame);
      sized.disconnect();
      el.removeEventListener('scroll', scrolled);
      el.removeEventListener('scrollend', settled);
    };
  }, [pager]);

  /** Runs one row action unless the same one is still running for that row. */
  const once = async (key: string, action: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await action();
    } catch (e) {
      if (shown.current) void showSnackBar(errorText(e));
    } finally {
      running.current.delete(key);
    }
  };

  const router = () => container.read(routerProvider);
  const openProfile = (userId: number) => void router().push(`/profile/${userId}`);
  const refreshBadges = () => void container.read(badgeRefreshProvider).request();

  const accept = (r: FriendRequestItem) =>
    once(`accept:${r.id}`, async () => {
      await repo.accept(r.id);
      refreshBadges();
      await load();
    });
  const decline = (r: FriendRequestItem) =>
    once(`decline:${r.id}`, async () => {
      await repo.reject(r.id);
      refreshBadges();
      await load();
    });
  const add = (s: FriendSuggestionCard) =>
    once(`add:${s.userId}`, async () => {
      await container.read(suggestionRepositoryProvider).addSuggestion(s.userId);
      await load();
      void container.read(feedReloadProvider).request();
    });
  const chat = (f: FriendSummary) =>
    once(`chat:${f.userId}`, async () => {
      const summary = await container.read(messengerRepositoryProvider).openWith(f.userId);
      if (shown.current) void router().push(`/chat/${summary.conversationId}`, summary);
    });

  const replaceGroup = useCallback(
    (updated: SocialGroup) =>
      setLists((l) => ({
        ...l,
        groups: replacedIn(l.groups, updated),
        councils: replacedIn(l.councils, updated),
      })),
    [],
  );
  const groupActions = useGroupActions({ friends, reload: load, replaceGroup });
  const togglePanel = (id: number) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  const selectTab = (value: unknown) => {
    const index = Number(value);
    if (Number.isInteger(index)) setTab(clampTab(index));
  };

  const onSegmentChange = (value: unknown) => {
    if (!moving.current && pageOf(pager) !== null) selectTab(value);
  };

  const counts = [requests.length, suggestions.length, friends.length, groups.length + councils.length];
  const pullable =
    error === null &&
    atTop[tab] &&
    ((tab === FriendsTab.requests && requests.length > 0) ||
      (tab === FriendsTab.friends && friends.length > 0) ||
      (tab === FriendsTab.groups && groups.length + councils.length > 0));

  const list = <T,>(
    index: number,
    items: readonly T[],
    key: (item: T) => string | number,
    row: (item: T) => ReactNode,
  ) => <PagedList items={items} itemKey={key} row={row} onTop={(top) => onTop(index, top)} />;

  return (
    <IonPage className="qm-friends" data-testid="friendsScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            Friends
            <div className="qm-friends-caption" data-testid="friendsCaption">
              {TABS[tab].name}
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Find people"
              title="Find people"
              onClick={() => void router().push('/friends/find')}
            >
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={tab}
            onIonChange={(e) => onSegmentChange(e.detail.value)}
            data-testid="friendsTabs"
          >
            {counts.map((count, index) => (
              <CountTab key={TABS[index].name} index={index} count={count} />
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonRefresher slot="fixed" disabled={!pullable} onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {/* The pages stay in place under the error view, so the segment keeps driving them. */}
        {error !== null ? (
          <div className="qm-friends-error">
            <ErrorRetry message={error} onRetry={() => void load()} />
          </div>
        ) : null}
        <IonSegmentView
          className="qm-friends-pages"
          data-testid="friendsPages"
          inert={error !== null}
          aria-hidden={error !== null ? true : undefined}
          ref={(el) => setPager(el as HTMLIonSegmentViewElement | null)}
        >
          <IonSegmentContent id={pageId(0)}>
            {requests.length === 0 ? (
              <EmptyState title="No friend requests" icon={personAddOutline} />
            ) : (
              list(
                FriendsTab.requests,
                requests,
                (r) => r.id,
                (r) => (
                  <RequestRow
                    item={r}
                    open={openProfile}
                    onAccept={() => void accept(r)}
                    onDecline={() => void decline(r)}
                  />
                ),
              )
            )}
          </IonSegmentContent>
          <IonSegmentContent id={pageId(1)}>
            {suggestions.length === 0 ? (
              <EmptyState title="No suggestions right now" icon={peopleOutline} />
            ) : (
              list(
                FriendsTab.suggestions,
                suggestions,
                (s) => s.userId,
                (s) => <SuggestionRow item={s} open={openProfile} onAdd={() => void add(s)} />,
              )
            )}
          </IonSegmentContent>
          <IonSegmentContent id={pageId(2)}>
            {friends.length === 0 ? (
              <EmptyState
                title="No friends yet"
                message="Find people you know and add them."
                icon={chatbubblesOutline}
              />
            ) : (
              list(
                FriendsTab.friends,
                friends,
                (f) => f.userId,
                (f) => <FriendRow item={f} open={openProfile} onChat={() => void chat(f)} />,
              )
            )}
          </IonSegmentContent>
          <IonSegmentContent id={pageId(3)}>
            <div
              className="qm-friends-scroll"
              onScroll={(e) => onTop(FriendsTab.groups, e.currentTarget.scrollTop <= 0)}
            >
              <GroupsTab
                groups={groups}
                councils={councils}
                groupUnread={groupUnread}
                expanded={expanded}
                onToggle={togglePanel}
                openingChatId={groupActions.openingChatId}
                actions={groupActions}
              />
            </div>
          </IonSegmentContent>
        </IonSegmentView>
        {tab === FriendsTab.groups ? <GroupsFab onCreate={() => void groupActions.createGroup()} /> : null}
      </IonContent>
      {/* Outside the content: a sheet inside it would take the refresher's content for its own. */}
      {groupActions.overlay}
    </IonPage>
  );
}
