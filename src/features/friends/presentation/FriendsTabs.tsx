/*
 * Supplies the parts of a swipeable tab pager: the tab list, the tab buttons, a reading of which
 * page the pager rests on, and a virtualised list for a page. An index into TABS ties them
 * together: CountTab uses it as its value and, through pageId, names the content it controls, and
 * pageOf returns one.
 */
import { IonIcon, IonLabel, IonSegmentButton } from '@ionic/react';
import { peopleCircleOutline, peopleOutline, personAddOutline, search } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { clampTab } from '../domain/friendsRules.ts';

export const TABS = [
  { name: 'Requests', icon: personAddOutline },
  { name: 'Suggestions', icon: search },
  { name: 'Friends', icon: peopleOutline },
  { name: 'Groups', icon: peopleCircleOutline },
] as const;

export const pageId = (index: number) => `friends-page-${index}`;

/** A tab label: the tab's icon and its count; the tab's name is its accessible name and tooltip. */
export function CountTab({ index, count }: { index: number; count: number }) {
  const tab = TABS[index];
  return (
    <IonSegmentButton
      value={index}
      contentId={pageId(index)}
      aria-label={tab.name}
      title={tab.name}
      data-testid={`friendsTab-${index}`}
    >
      <IonLabel className="qm-count-tab">
        <IonIcon icon={tab.icon} aria-hidden="true" />
        <b>({count})</b>
      </IonLabel>
    </IonSegmentButton>
  );
}

/** The page the pager rests on, or null while it is between pages. */
export function pageOf(el: HTMLElement | null): number | null {
  // A missing or not yet laid out pager counts as page 0, which also avoids dividing by zero.
  if (!el || el.clientWidth === 0) return 0;
  // scrollLeft runs negative in right-to-left layouts, hence the absolute value.
  const at = Math.abs(el.scrollLeft) / el.clientWidth;
  const index = Math.round(at);
  // The slack absorbs fractional positions: at width 400, scrollLeft 796 gives 1.99 and page 2,
  // while 600 gives 1.5 and null.
  return Math.abs(at - index) < 0.02 ? clampTab(index) : null;
}

/** One page's rows, virtualised inside the page's own scroller. */
export function PagedList<T>({
  items,
  itemKey,
  row,
  onTop,
}: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  row: (item: T) => ReactNode;
  onTop: (atTop: boolean) => void;
}) {
  // State instead of a ref, so attaching the div renders again and Virtuoso mounts with a real
  // scroll parent.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div
      className="qm-friends-scroll"
      ref={setScroller}
      onScroll={(e) => onTop(e.currentTarget.scrollTop <= 0)}
    >
      {scroller ? (
        <Virtuoso
          customScrollParent={scroller}
          data={items as T[]}
          computeItemKey={(index, item) => `${itemKey(item)}-${index}`}
          itemContent={(_, item) => row(item)}
        />
      ) : null}
    </div>
  );
}
