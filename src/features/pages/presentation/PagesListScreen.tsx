/*
 * Lists the creator pages and opens one at a tap. A load runs when the screen mounts and at each
 * retry, and its answer is kept unless the screen is gone or a newer load overtook it. Drawing
 * then picks the error, the empty state or the rows, in that order.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { flagOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmSurfaceTile } from '../../../core/widgets/QmSurfaceTile.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import type { CreatorPage } from '../data/pagesRepository.ts';
import { followersText } from '../domain/pageHeader.ts';
import { pagesRepositoryProvider } from '../providers.ts';

/** The creator pages, the first 25 the server gives; a tap opens one. */
export function PagesListScreen() {
  const container = useContainer();
  const shown = useShown();
  const [pages, setPages] = useState<readonly CreatorPage[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // One instance for the life of the component, since overtaking can only be noticed if successive
  // loads go through the same object.
  const loads = useRef(new LatestOnly());

  // Must keep its identity between renders, because the effect below loads again whenever it
  // changes.
  const load = useCallback(async () => {
    try {
      const list = await loads.current.run(() => container.read(pagesRepositoryProvider).list());
      // Checked after the await, as the screen may have been left or another load started while
      // waiting.
      if (!shown.current || list === OVERTAKEN) return;
      setPages(list);
      // Without this a successful retry would stay hidden behind the old error.
      setError(null);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  }, [container, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: React.ReactNode;
  // A failed load covers the rows but leaves them in state. Row keys join id and index, so two
  // entries with id 2 at places 1 and 2 get "2-1" and "2-2" and do not clash.
  if (error !== null) body = <ErrorRetry message={error} onRetry={() => void load()} />;
  else if (pages.length === 0) body = <EmptyState title="No creator pages yet" icon={flagOutline} />;
  else
    body = scroller ? (
      <Virtuoso
        customScrollParent={scroller}
        data={pages}
        computeItemKey={(i, p) => `${p.id}-${i}`}
        itemContent={(_, p) => (
          <div data-testid="pageRow">
            <QmSurfaceTile
              avatarUrl={p.profileImageUrl}
              avatarName={p.pageName}
              avatarSize={40}
              title={p.pageName || 'Page'}
              subtitle={followersText(p)}
              onTap={() => void container.read(routerProvider).push(`/page/${p.id}`)}
            />
          </div>
        )}
      />
    ) : null;

  return (
    <IonPage data-testid="pagesScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>Pages</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={(el) => {
          // The scroll element comes by promise, so the first render has none and draws no rows;
          // setting it renders again with the list in place.
          if (el && !scroller) void el.getScrollElement().then(setScroller);
        }}
      >
        {body}
      </IonContent>
    </IonPage>
  );
}
