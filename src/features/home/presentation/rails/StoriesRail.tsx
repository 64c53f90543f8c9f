/*
 * Draws the row of story bubbles, the member's own first. Tapping a bubble opens that person's
 * story page, while the own bubble calls onCreateStory when there is no story to open. Bubble does
 * the drawing for both cases and holds no state.
 */
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { memo } from 'react';
import { push } from '../../../../core/routing/routeExtras.ts';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import type { StoryRailPage } from '../../../story/data/storyModels.ts';
import './rails.css';

function Bubble({
  label,
  picture,
  ring,
  muted = false,
  badge = false,
  onTap,
  testId,
}: {
  label: string;
  picture: string | null;
  ring: boolean;
  muted?: boolean;
  badge?: boolean;
  onTap?: () => void;
  testId: string;
}) {
  // Without onTap the bubble is disabled, which is how a friend's entry without a user id stays
  // visible but cannot open a story page.
  return (
    <button type="button" className="qm-story-bubble" onClick={onTap} disabled={!onTap} data-testid={testId}>
      <span className="qm-story-pic">
        <QmAvatar url={picture} name={label} size={56} ring={ring} ringMuted={muted} />
        {badge ? (
          <span className="qm-story-plus" aria-hidden="true">
            <IonIcon icon={add} aria-hidden="true" />
          </span>
        ) : null}
      </span>
      <span className="qm-story-label">{label}</span>
    </button>
  );
}

/** The member's own bubble, then one per friend with a story. */
export const StoriesRail = memo(function StoriesRail({
  page,
  onCreateStory,
}: {
  page: StoryRailPage;
  onCreateStory: () => void;
}) {
  const self = page.self;
  // Needs both an active story and a known id, since the id forms the route; the loose comparison
  // also covers undefined. With a story but no id, the ring still shows and a tap goes to
  // onCreateStory.
  const ownStories = self?.hasActiveStory === true && self.userId != null ? self.userId : null;
  return (
    <div className="qm-stories-rail" data-testid="storiesRail">
      <Bubble
        testId="storyBubble-self"
        label="Your story"
        picture={self?.profileThumbnail ?? self?.storyThumbnail ?? null}
        ring={self?.hasActiveStory === true}
        badge
        onTap={() => (ownStories !== null ? push(`/story/${ownStories}`) : onCreateStory())}
      />
      {page.items.map((c, i) => (
        <Bubble
          key={c.userId ?? `i${i}`}
          testId="storyBubble"
          label={c.userName ?? 'Friend'}
          picture={c.storyThumbnail ?? c.profileThumbnail}
          ring
          muted={c.viewed}
          onTap={c.userId != null ? () => push(`/story/${c.userId}`) : undefined}
        />
      ))}
    </div>
  );
});
