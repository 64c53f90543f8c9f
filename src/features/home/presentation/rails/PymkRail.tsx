/*
 * Draws friend suggestions as a sideways row of cards. The rail holds no list of its own: Add and
 * Remove hand the card to the caller's callbacks, and it disappears once the caller passes new
 * cards. Because of memo, the rail renders again only when a prop changes, so callers gain from
 * passing stable callbacks.
 */
import { IonButton } from '@ionic/react';
import { memo, useEffect, useRef } from 'react';
import { push } from '../../../../core/routing/routeExtras.ts';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import { QmButton } from '../../../../core/widgets/QmButton.tsx';
import type { FriendSuggestionCard } from '../../../friends/data/suggestionModels.ts';
import './rails.css';

export function mutualLine(n: number): string {
  // Zero and negative counts both get the neutral line, so "0 mutual friends" never shows.
  if (n < 1) return 'Suggested for you';
  return n === 1 ? '1 mutual friend' : `${n} mutual friends`;
}

export function reasonLine(c: FriendSuggestionCard): string | null {
  // A card gives one reason at most, and engagement comes first: with an engagement count of 2 and
  // 3 recently added friends, the line is about likes and comments.
  if (c.engagementCount >= 1) return 'Liked or commented on your posts';
  if (c.recentlyAddedFriendCount >= 1) return `Recently added ${c.recentlyAddedFriendCount}`;
  return null;
}

/** People you may know, in a row of cards; the controller drops a card once the server agrees. */
export const PymkRail = memo(function PymkRail({
  cards,
  onAdd,
  onDismiss,
}: {
  cards: readonly FriendSuggestionCard[];
  onAdd: (card: FriendSuggestionCard) => Promise<void>;
  onDismiss: (card: FriendSuggestionCard) => Promise<void>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Runs once after mounting and puts the row at its first card; the row's fixed ltr direction
  // makes 0 the left end in right-to-left languages too. When mounted without cards there is no
  // row yet, hence the check.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollLeft = 0;
  }, []);
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (cards.length === 0) return null;
  return (
    <section className="qm-pymk" data-testid="pymkRail">
      <h3>People you may know</h3>
      <div ref={scroller} className="qm-pymk-row" dir="ltr">
        {cards.map((c) => {
          const reason = reasonLine(c);
          // The fallback serves the visible name and the button's label; the avatar receives the
          // raw displayName.
          const name = c.displayName ?? 'Member';
          return (
            <div key={c.userId} className="qm-pymk-card" data-testid="pymkCard">
              <button
                type="button"
                className="qm-pymk-avatar"
                onClick={() => push(`/profile/${c.userId}`)}
                aria-label={name}
              >
                <QmAvatar url={c.profileThumbnail} name={c.displayName} size={64} />
              </button>
              <strong className="qm-pymk-name">{name}</strong>
              <span className="qm-pymk-mutual">{mutualLine(c.mutualFriendCount)}</span>
              {reason ? <span className="qm-pymk-reason">{reason}</span> : null}
              <span className="qm-pymk-space" />
              <QmButton label="Add" onPressed={() => void onAdd(c)} />
              <IonButton
                fill="clear"
                size="small"
                className="qm-pymk-remove"
                onClick={() => void onDismiss(c)}
              >
                Remove
              </IonButton>
            </div>
          );
        })}
      </div>
    </section>
  );
});
