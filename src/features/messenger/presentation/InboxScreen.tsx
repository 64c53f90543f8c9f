/*
 * Draws the conversation list and keeps it current. Nearly every change goes through `load`, which
 * fetches the whole list, sorts it and replaces the rows: realtime events, a return to the
 * foreground, a new inbox revision, a changed count of live friends, a closed chat, a pin and a
 * pull all end there. A read receipt and the live-first switch change the held rows without a
 * request. The filter is applied while drawing, so `items` keeps the full list.
 */
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { chatbubblesOutline, searchOutline } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { badgeRefreshProvider } from '../../../core/refresh/providers.ts';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { messengerRealtimeProvider } from '../../../core/realtime/providers.ts';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { formatRelative } from '../../../core/util/formatRelative.ts';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmSurfaceTile } from '../../../core/widgets/QmSurfaceTile.tsx';
import { onAppLifecycle } from '../../../platform/appLifecycle.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { presenceSnapshotProvider } from '../../presence/providers.ts';
import type { ConversationSummary } from '../data/messengerModels.ts';
import {
  inboxTakes,
  liveUser,
  readReceiptClears,
  sortInbox,
  visibleInbox,
  withoutUnread,
} from '../domain/inboxRules.ts';
import { messengerInboxRevisionProvider, messengerRepositoryProvider } from '../providers.ts';
import './inbox.css';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';
import { IonSearchbar } from '../../../core/widgets/toolkit/ionSearchbar.ts';

/**
 * Events that can change a row's preview, time or place, so the list is fetched again. Other types
 * that pass `inboxTakes`, apart from `read_receipt`, change nothing here.
 */
const RELOADING = new Set(['message', 'message_updated', 'message_deleted']);

/** The live-friends pill: a gold dot and the count; a tap switches the live-first order. */
function OnlineFriendsCount({ count, active, onTap }: { count: number; active: boolean; onTap: () => void }) {
  // The button's label already speaks the count, so the dot and the number are hidden from screen
  // readers to avoid hearing it twice.
  return (
    <button
      type="button"
      className={`qm-live-pill${active ? ' active' : ''}`}
      aria-label={`Total live friends ${count}`}
      aria-pressed={active}
      data-testid="liveFriendsPill"
      onClick={onTap}
    >
      <span className="qm-live-dot" aria-hidden="true" />
      <b aria-hidden="true">{count}</b>
    </button>
  );
}

/** The Chat tab: the member's conversations, kept current by events, the foreground and presence. */
export function InboxScreen() {
  const container = useContainer();
  const repo = container.read(messengerRepositoryProvider);
  const presence = useProvider(presenceSnapshotProvider);
  const [items, setItems] = useState<ConversationSummary[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [liveFirst, setLiveFirst] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The same choice as `liveFirst`, held in a ref so that `load` can read the order in force when
  // its answer arrives without depending on the state. As a dependency it would give `load` a new
  // identity at each switch, and the effect below would subscribe and fetch anew.
  const liveFirstNow = useRef(false);
  // False once the effect is cleaned up. Async work checks it after waiting, so a late answer sets
  // no state and starts no further load.
  const shown = useRef(true);
  // One instance serves all loads of this screen; with one per call, no load could overtake
  // another.
  const loads = useMemo(() => new LatestOnly(), []);

  const load = useCallback(async () => {
    // Clearing first takes the error view away while a retry runs; the rows held from before, if
    // there are some, show again meanwhile.
    setError(null);
    try {
      // A later load overtakes an earlier one, so an old answer never covers a newer list.
      const list = await loads.run(() => repo.conversations());
      if (list === OVERTAKEN || !shown.current) return;
      // Drawn in a transition: a tap meanwhile (another tab as the app opens here) is served first.
      startTransition(() => setItems(sortInbox(list, liveFirstNow.current)));
    } catch (e) {
      // The rows are kept on failure, though the error is drawn in their place. Because the error
      // is caught here, `load` does not reject, and callers can chain on it without a catch of
      // their own.
      if (shown.current) setError(errorText(e));
    }
  }, [loads, repo]);

  const refreshBadges = useCallback(() => container.read(badgeRefreshProvider).request(), [container]);

  useEffect(() => {
    // Set again here, not just at creation, since the effect can be cleaned up and run again on
    // the same refs.
    shown.current = true;
    void load();
    // Read as each receipt arrives, so the id is that of the user signed in at that moment, or
    // null without one.
    const me = () => container.read(authControllerProvider).state.user?.id ?? null;
    const stopEvents = container.read(messengerRealtimeProvider).events.subscribe((event) => {
      if (!inboxTakes(event)) return;
      if (event.type === 'read_receipt') {
        // Null means the receipt clears no row. Otherwise that one row loses its unread count and
        // the others keep their objects.
        const id = readReceiptClears(event, me());
        if (id === null) return;
        setItems((rows) => rows.map((c) => (c.conversationId === id ? withoutUnread(c) : c)));
      } else if (RELOADING.has(event.type)) void load();
    });
    const stopLifecycle = onAppLifecycle((state) => {
      if (state === 'resumed') void load();
    });
    // The badges are requested once the load has settled, after a failed one too.
    const stopRevision = container.listen(messengerInboxRevisionProvider, () => {
      void load().then(refreshBadges);
    });
    // The last count seen, kept because a snapshot can change in other ways. With 3 held, a
    // snapshot of 3 is passed over and one of 4 reloads; a null snapshot leaves the 3 standing, so
    // 3, null, 3 causes no load.
    let friendsOnline = container.read(presenceSnapshotProvider)?.friendsOnline ?? null;
    const stopPresence = container.listen(presenceSnapshotProvider, (snapshot) => {
      if (snapshot === null || snapshot.friendsOnline === friendsOnline) return;
      friendsOnline = snapshot.friendsOnline;
      void load();
    });
    return () => {
      // Lowered before the loads are cancelled and the listeners stopped, so nothing that settles
      // from here on touches the state.
      shown.current = false;
      loads.cancel();
      stopEvents();
      stopLifecycle();
      stopRevision();
      stopPresence();
    };
  }, [container, load, loads, refreshBadges]);

  const toggleLiveFirst = () => {
    // The ref flips first because the sort below reads it. The rows in hand are reordered at once,
    // and a load still under way will sort its answer the new way too.
    liveFirstNow.current = !liveFirstNow.current;
    setLiveFirst(liveFirstNow.current);
    setItems((rows) => sortInbox(rows, liveFirstNow.current));
  };

  const open = async (c: ConversationSummary) => {
    // The summary travels with the route as its extra value. The list and badges are refreshed
    // after `push` settles, and the check covers a screen that was left in the meantime.
    await container.read(routerProvider).push(`/chat/${c.conversationId}`, c);
    if (!shown.current) return;
    await load();
    await refreshBadges();
  };

  const togglePin = async (c: ConversationSummary) => {
    try {
      // Sends the opposite of the row's present pin. The row is not changed locally: the reload
      // brings the new state, which `sortInbox` then places.
      await repo.updateMembership(c.conversationId, !c.pinned);
    } catch {
      return; // A failed pin leaves the list as it was.
    }
    if (shown.current) await load();
  };

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // A failed load resolves as well, so `complete` is reached either way and the refresher does
    // not stay open.
    await load();
    e.detail.complete();
  };

  // The order of the cases below matters: an error hides everything else, an empty `items` means
  // there are no chats, and an empty `visible` with rows in `items` means the filter matched none.
  const visible = visibleInbox(items, filter);
  let body: React.ReactNode;
  if (error !== null) body = <ErrorRetry message={error} onRetry={() => void load()} />;
  else if (items.length === 0)
    body = (
      <EmptyState
        title="No conversations yet"
        message="Message a friend from their profile."
        icon={chatbubblesOutline}
      />
    );
  else if (visible.length === 0)
    body = <EmptyState title="No matching chats" message="Try another name." icon={searchOutline} />;
  else
    body = scroller ? (
      <Virtuoso
        customScrollParent={scroller}
        data={visible}
        computeItemKey={(_, c) => c.conversationId}
        itemContent={(_, c) => (
          <div data-testid="inboxRow" data-conversation-id={c.conversationId}>
            <QmSurfaceTile
              avatarUrl={c.peerAvatarUrl}
              avatarName={c.displayTitle}
              avatarSize={46}
              ring={c.peerOnline}
              title={c.displayTitle}
              dot={liveUser(c)}
              subtitle={c.lastMessagePreview ?? 'Start a conversation'}
              time={c.lastMessageAt ? formatRelative(c.lastMessageAt.toDate()) : ''}
              unread={c.unreadCount}
              highlighted={c.unreadCount >= 1}
              onTap={() => void open(c)}
              onLongPress={() => void togglePin(c)}
            />
          </div>
        )}
      />
    ) : null;

  return (
    <IonPage className="qm-inbox" data-testid="inboxScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Messenger</IonTitle>
          <div slot="end" className="qm-inbox-end">
            <OnlineFriendsCount
              count={presence?.friendsOnline ?? 0}
              active={liveFirst}
              onTap={toggleLiveFirst}
            />
          </div>
        </IonToolbar>
        {error === null ? (
          <IonToolbar>
            <IonSearchbar
              placeholder="Filter chats"
              aria-label="Filter chats"
              value={filter}
              debounce={0}
              data-testid="inboxFilter"
              onIonInput={(e) => setFilter(e.detail.value ?? '')}
            />
          </IonToolbar>
        ) : null}
      </IonHeader>
      <IonContent
        scrollEvents
        ref={(el) => {
          // Virtuoso scrolls inside the page's own scroll element, which arrives through a
          // promise; until then the list's body is null. This inline ref runs again on each draw,
          // and the `scroller` test stops it from asking once the element is known.
          if (el && !scroller) void el.getScrollElement().then(setScroller);
        }}
      >
        {error === null ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </IonPage>
  );
}
