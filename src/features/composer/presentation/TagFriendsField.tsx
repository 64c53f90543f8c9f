/*
 * Shows the tagged friends as chips above a search box and a list in which a press tags or untags.
 * The parent owns the tag list: `toggleTag` and `removeTag` build a new one, `onChanged` hands it
 * up, and the change shows when it comes back as `tagged`. Only the search text is kept here.
 * Friends are loaded at the first click, focus or typing in the search box, and until then no list
 * is drawn.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { checkmarkCircle, closeCircle, ellipseOutline, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import type { UserRef } from '../../home/data/feedModels.ts';
import { removeTag, tagSearch, toggleTag } from './mentionRules.ts';
import { useFriendsOnce } from './useFriendsOnce.ts';
import './composer.css';
import { IonChip } from '../../../core/widgets/toolkit/ionChip.ts';

/**
 * Given to the virtual list as the fixed height of a row, so it must agree with the height the
 * styles give a row, or scrolling and positions drift.
 */
const ROW_HEIGHT = 52;
/**
 * The tallest the list gets, in pixels. Three friends take 3 * 52 = 156; four would take 208 and
 * are held to 180, so the list scrolls.
 */
const LIST_MAX = 180;

export interface TagFriendsFieldProps {
  tagged: readonly UserRef[];
  /**
   * Receives the whole new list, not a single change. At the limit of 20 tags, pressing an
   * untagged friend still calls it, with a copy that has the same entries.
   */
  onChanged: (tagged: UserRef[]) => void;
  disabled?: boolean;
}

/** The "With friends" picker: searches the member's friends and reports each new tag list. */
export function TagFriendsField({ tagged, onChanged, disabled }: TagFriendsFieldProps) {
  const [search, setSearch] = useState('');
  // A failed load is not reported: the list then says "No friends match", and the load is not repeated.
  const { friends, loading, load } = useFriendsOnce();

  // Compares by user id, so a tagged entry without an id does not mark any friend as picked.
  const picked = (userId: number) => tagged.some((u) => u.userId === userId);
  // Null means not loaded yet and is kept apart from an empty result: the first draws no list, the
  // second says that no friend matches.
  const visible = friends === null ? [] : tagSearch(friends, search);

  // A chip's key joins id, handle and name, because the id alone can be null. The virtual list
  // draws just the rows in view and needs a definite height, which is why it is computed from the
  // number of matches.
  return (
    <div className="qm-tag-field" data-testid="tagFriends">
      <div className="qm-tag-label">With friends</div>
      {tagged.length > 0 ? (
        <div className="qm-tag-chips">
          {tagged.map((u) => (
            <IonChip
              key={`${u.userId ?? ''}|${u.uniqueUserId ?? ''}|${u.displayName ?? ''}`}
              className="qm-tag-chip"
              data-testid="tagChip"
            >
              <IonLabel>{u.displayName ?? u.uniqueUserId ?? 'Friend'}</IonLabel>
              <IonIcon
                icon={closeCircle}
                role="button"
                aria-label={`Remove ${u.displayName ?? u.uniqueUserId ?? 'Friend'}`}
                onClick={() => {
                  // `removeTag` gives null for an entry without a user id; the parent is then not
                  // called and the chip stays.
                  const next = removeTag(tagged, u.userId);
                  if (next) onChanged(next);
                }}
              />
            </IonChip>
          ))}
        </div>
      ) : null}
      <label className="qm-tag-search">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <input
          type="text"
          placeholder="Tag friends"
          aria-label="Tag friends"
          data-testid="tagSearch"
          value={search}
          disabled={disabled}
          onClick={load}
          onFocus={load}
          onChange={(e) => {
            // The search text is updated whether or not the friends have arrived; the filter
            // applies to them on the render after they load.
            setSearch(e.currentTarget.value);
            // Covers text that arrives without a click or focus event first. Repeated calls cost
            // nothing, as the hook starts one load.
            load();
          }}
        />
      </label>
      {loading && friends === null ? (
        <div className="qm-picker-note">Loading friends…</div>
      ) : friends === null ? null : visible.length === 0 ? (
        <div className="qm-picker-note">No friends match</div>
      ) : (
        <Virtuoso
          className="qm-tag-list"
          style={{ height: Math.min(LIST_MAX, visible.length * ROW_HEIGHT) }}
          data={visible}
          fixedItemHeight={ROW_HEIGHT}
          computeItemKey={(_, f) => f.userId}
          itemContent={(_, f) => (
            <button
              type="button"
              className="qm-friend-row qm-tag-row"
              data-testid="tagOption"
              aria-pressed={picked(f.userId)}
              onClick={() => onChanged(toggleTag(tagged, f))}
            >
              <QmAvatar url={f.profilePhotoUrl} name={f.displayName} size={32} />
              <span className="qm-friend-names">
                <strong>{f.displayName ?? 'Friend'}</strong>
                {f.uniqueUserId ? <small>@{f.uniqueUserId}</small> : null}
              </span>
              <IonIcon
                className={picked(f.userId) ? 'qm-tag-check on' : 'qm-tag-check'}
                icon={picked(f.userId) ? checkmarkCircle : ellipseOutline}
                aria-hidden="true"
              />
            </button>
          )}
        />
      )}
    </div>
  );
}
