/*
 * Shows the first page of notifications and lets the member mark one or all as read, or open what
 * one points to. A load puts either the page into state or an error text that covers the list
 * until a later load succeeds. Marking one row patches it in the loaded page, whereas marking all
 * loads the page again; both then ask for the badges to be refreshed. Results of requests reach
 * the state only while `shown` holds.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { notificationsOffOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { badgeRefreshProvider } from '../../../core/refresh/providers.ts';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { formatRelative } from '../../../core/util/formatRelative.ts';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { type AppNotification, NotificationPage } from '../data/notificationModels.ts';
import { routeFor } from '../domain/notificationRoute.ts';
import { notificationsRepositoryProvider } from '../providers.ts';
import './notifications.css';

/** The first page of the member's notifications; each can be marked read and opened. */
export function NotificationsScreen() {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  const [page, setPage] = useState<NotificationPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Kept in a ref so that all renders share it: a load overtaken by a later one then gives
  // OVERTAKEN instead of an old page.
  const loads = useRef(new LatestOnly());
  const repo = () => container.read(notificationsRepositoryProvider);

  // Memoised because the effect below runs whenever this function changes. A new function at each
  // render would load, set the page, render and load again without end.
  const load = useCallback(async () => {
    try {
      const next = await loads.current.run(() => container.read(notificationsRepositoryProvider).page());
      if (!shown.current || next === OVERTAKEN) return;
      setPage(next);
      // Clears an earlier failure, which would otherwise keep covering the list.
      setError(null);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  }, [container, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  /** True once the row shows read; a refusal says why and leaves it unread. */
  const markRead = async (n: AppNotification): Promise<boolean> => {
    // An already read row costs no request and no badge refresh.
    if (n.read) return true;
    try {
      await repo().markRead(n.id);
    } catch (e) {
      if (shown.current) snack(errorText(e));
      return false;
    }
    // Works on the page current when the update runs, not on the one seen when the request began,
    // so a load that finished in between is kept. Rows with other ids stay the same objects.
    if (shown.current)
      setPage((p) =>
        p === null
          ? p
          : new NotificationPage(
              p.content.map((x) => (x.id === n.id ? x.asRead() : x)),
              p.hasNext,
              p.pageNumber,
              p.totalElements,
            ),
      );
    // Stands outside the `shown` check: the badges are refreshed even when the member has left the
    // screen meanwhile.
    void container.read(badgeRefreshProvider).request();
    return true;
  };

  /** Opens what it points to, also when marking it read failed. */
  const viewContent = async (n: AppNotification) => {
    // Awaited first, so the route opens only after the server has answered, and not at all if the
    // screen was left in the meantime.
    await markRead(n);
    const route = routeFor(n);
    if (route !== null && shown.current) void container.read(routerProvider).push(route);
  };

  const markAllRead = async () => {
    try {
      await repo().markAllRead();
    } catch (e) {
      if (shown.current) snack(errorText(e));
      return;
    }
    // `load` catches its own errors, so the badge refresh below follows even when the reload
    // fails.
    await load();
    void container.read(badgeRefreshProvider).request();
  };

  const items = page?.content ?? [];
  let body: React.ReactNode;
  // An error wins over rows loaded earlier. The rows wait for the scroll element, since Virtuoso
  // is given it as its scroll parent.
  if (error !== null) body = <ErrorRetry message={error} onRetry={() => void load()} />;
  else if (items.length === 0) body = <EmptyState title="No notifications" icon={notificationsOffOutline} />;
  else
    body = scroller ? (
      <Virtuoso
        customScrollParent={scroller}
        data={items}
        computeItemKey={(_, n) => n.id}
        itemContent={(_, n) => (
          <NotificationRow n={n} onRead={() => void markRead(n)} onView={() => void viewContent(n)} />
        )}
      />
    ) : null;

  return (
    <IonPage data-testid="notificationsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void markAllRead()}>Mark all read</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={(el) => {
          // Ionic scrolls in an inner element that it hands out by promise. Keeping it in state
          // triggers the render that mounts the list; the check stops further asking, as this
          // inline ref runs again at each render.
          if (el && !scroller) void el.getScrollElement().then(setScroller);
        }}
      >
        {body}
      </IonContent>
    </IonPage>
  );
}

function NotificationRow({
  n,
  onRead,
  onView,
}: {
  n: AppNotification;
  onRead: () => void;
  onView: () => void;
}) {
  // The same function picks the target in `viewContent`, so the button shows just where there is
  // one: "SYSTEM" with id 5 gets none.
  const route = routeFor(n);
  return (
    <div
      className={n.read ? 'qm-notification' : 'qm-notification unread'}
      data-testid="notificationRow"
      data-read={n.read ? 'true' : 'false'}
    >
      <div className="qm-notification-title">{n.title || 'Notification'}</div>
      {n.message ? <div className="qm-notification-message">{n.message}</div> : null}
      <div className="qm-notification-bottom">
        <span className="qm-notification-time">{formatRelative(n.createdAt?.toDate() ?? null)}</span>
        {n.read ? null : (
          <IonButton fill="clear" size="small" onClick={onRead}>
            Read
          </IonButton>
        )}
        {route !== null ? (
          <IonButton fill="clear" size="small" onClick={onView}>
            View content
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
