/*
 * Lets the member pick friends, groups and the timeline on three tabs, then sends all choices in
 * one request. Friends and groups are loaded together when the sheet opens, and the pure functions
 * of shareRules.ts filter the lists and compute each new selection. The selections are held here
 * rather than in the lists, so they survive tab changes and searches. After a successful share the
 * server's snapshot goes to the home feed controller first, and only then does the sheet close.
 * Copying the link is a separate path that needs no selection.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, close as closeIcon, radioButtonOff, search as searchIcon } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfig } from '../../../../core/config/appConfig.ts';
import { errorText } from '../../../../core/errors/errorText.ts';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import { QmSheet } from '../../../../core/widgets/QmSheet.tsx';
import { useShown } from '../../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../../core/widgets/useSnackBar.ts';
import { appClipboard } from '../../../../platform/clipboard.ts';
import type { FriendSummary, SocialGroup } from '../../../friends/data/friendModels.ts';
import { friendsRepositoryProvider } from '../../../friends/providers.ts';
import type { SocialPost } from '../../data/feedModels.ts';
import { feedRepositoryProvider, homeFeedControllerProvider } from '../../providers.ts';
import { chooseAll, postLink, toggleId, visibleFriends, visibleGroups } from './shareRules.ts';
import './sheets.css';
import { IonChip } from '../../../../core/widgets/toolkit/ionChip.ts';

type Tab = 'friends' | 'groups' | 'timeline';
/**
 * Applied to the raw text; trimming before the send can only shorten it.
 */
const MESSAGE_MAX = 500;

/** Shares a post to chosen friends, owned groups and the member's timeline, or copies its link. */
export function SharePostSheet({ post, onClosed }: { post: SocialPost; onClosed: () => void }) {
  return (
    <QmSheet onClosed={onClosed} testId="sharePostSheet">
      {(close) => <ShareBody post={post} close={close} />}
    </QmSheet>
  );
}

function ShareBody({ post, close }: { post: SocialPost; close: () => void }) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  const [message, setMessage] = useState('');
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('friends');
  // One flag for all three tabs: even the timeline panel waits behind the spinner until the
  // friends request and the groups request have both finished or one has failed.
  const [loading, setLoading] = useState(true);
  const [sharing, setSharing] = useState(false);
  // Starts off, so a post reaches the member's own timeline only after a press on that tab.
  const [toTimeline, setToTimeline] = useState(false);
  // Shared by three sources: a failed load, a share with nothing selected, and a failed share. The
  // latest one replaces the text before it.
  const [error, setError] = useState<string | null>(null);
  const [friends, setFriends] = useState<FriendSummary[]>([]);
  const [groups, setGroups] = useState<SocialGroup[]>([]);
  // Ids in the order of choosing, including those the current search hides. A friend picked under
  // "ann" stays picked when the search changes to "bo".
  const [friendIds, setFriendIds] = useState<number[]>([]);
  const [groupIds, setGroupIds] = useState<number[]>([]);
  // Guards `share` against a second press that arrives before the render with `sharing` has
  // disabled the button.
  const busy = useRef(false);

  useEffect(() => {
    const repo = container.read(friendsRepositoryProvider);
    // Either failure rejects the pair, so a failed groups request also leaves the friends list
    // unset.
    Promise.all([repo.friends(), repo.groups()]).then(
      ([f, g]) => {
        // The answer may come after the sheet has gone; nothing is set then.
        if (!shown.current) return;
        setFriends(f);
        // Only groups the member owns are offered, which is why the empty text speaks of groups
        // you manage.
        setGroups(g.filter((x) => x.owner));
        setLoading(false);
      },
      () => {
        if (!shown.current) return;
        setError('Could not load friends.');
        // Ends the spinner on failure too, so the timeline choice stays within reach.
        setLoading(false);
      },
    );
  }, [container, shown]);

  // Friends and groups share one search text, so it is emptied on each change of tab; otherwise
  // "ann" typed under Friends would go on filtering the groups. The selections are left alone.
  const chooseTab = (t: Tab) => {
    setTab(t);
    setSearch('');
    setError(null);
  };

  const share = async () => {
    if (busy.current) return;
    // Any one of the three targets is enough, whichever tab is open. This test stands before the
    // busy flag is set, because its early return skips the `finally` that clears the flag.
    if (friendIds.length === 0 && groupIds.length === 0 && !toTimeline) {
      setError('Select friends, a group, or your timeline.');
      return;
    }
    busy.current = true;
    setSharing(true);
    // Takes away the message of an earlier attempt while the new one runs.
    setError(null);
    try {
      const trimmed = message.trim();
      // All targets go out in one call: friends [1, 2], no group and the timeline on give two
      // friend ids, an empty group list and `shareToProfile` true. A blank message is sent as
      // null.
      const snapshot = await container.read(feedRepositoryProvider).share(post.id, {
        friendUserIds: friendIds,
        groupIds,
        message: trimmed === '' ? null : trimmed,
        shareToProfile: toTimeline,
      });
      // Must come before the shown check: the share has happened on the server, so the feed should
      // learn of it even when the sheet was left during the request.
      container.read(homeFeedControllerProvider).state.applyShare(post, snapshot);
      if (!shown.current) return;
      close();
      // The count is the one in the server's answer, not a local count plus one.
      snack(`Shared. Count is now ${snapshot.shareCount}.`);
    } catch (e) {
      if (!shown.current) return;
      // Reset only on failure. After success the sheet closes with its buttons still disabled, so
      // nothing can be pressed again on the way out.
      setSharing(false);
      // Drops the first "Exception: " from the text, so "Exception: No access" is shown as "No
      // access".
      setError(errorText(e).replace('Exception: ', ''));
    } finally {
      busy.current = false;
    }
  };

  // Works at any time, also while the lists load or a share is running, and touches none of the
  // state of the form. Success and failure both end in a snack bar message, not in `error`.
  const copyLink = async () => {
    try {
      await appClipboard().writeText(postLink(AppConfig.apiOrigin.origin, post.id));
      if (shown.current) snack('Link copied.');
    } catch {
      if (shown.current) snack('Could not copy the link.');
    }
  };

  return (
    <div className="qm-share">
      <div className="qm-share-head">
        <h2 className="qm-sheet-heading">Share post</h2>
        <IonButton fill="clear" onClick={() => void copyLink()} data-testid="shareCopyLink">
          Copy link
        </IonButton>
        <IonButton fill="clear" className="qm-grey-button" aria-label="Close" onClick={close}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <textarea
        className="qm-share-message"
        rows={1}
        maxLength={MESSAGE_MAX}
        placeholder="Say something about this post…"
        aria-label="Message"
        data-testid="shareMessage"
        value={message}
        onChange={(e) => setMessage(e.currentTarget.value.slice(0, MESSAGE_MAX))}
      />
      <div className="qm-share-tabs">
        {(
          [
            ['friends', 'Friends'],
            ['groups', 'Groups'],
            ['timeline', 'Timeline'],
          ] as const
        ).map(([code, label]) => (
          <IonChip
            key={code}
            outline={tab !== code}
            className={tab === code ? 'qm-share-tab on' : 'qm-share-tab'}
            data-testid={`shareTab-${code}`}
            aria-pressed={tab === code}
            onClick={() => chooseTab(code)}
          >
            {label}
          </IonChip>
        ))}
      </div>
      {error !== null ? (
        <p className="qm-share-error" role="alert" data-testid="shareError">
          {error}
        </p>
      ) : null}
      <div className="qm-share-panel">
        {loading ? (
          <div className="qm-sheet-center">
            <IonSpinner />
          </div>
        ) : tab === 'timeline' ? (
          <div className="qm-share-timeline">
            <IonButton
              fill="solid"
              className="qm-tonal-button"
              data-testid="shareTimeline"
              aria-pressed={toTimeline}
              onClick={() => setToTimeline((v) => !v)}
            >
              <IonIcon icon={toTimeline ? checkmarkCircle : radioButtonOff} slot="start" aria-hidden="true" />
              {toTimeline ? 'On your timeline' : 'Share on timeline'}
            </IonButton>
            <p className="qm-muted">
              Friends will see this on your profile feed. It stays off until you turn it on.
            </p>
          </div>
        ) : tab === 'friends' ? (
          <ChoiceList
            entries={visibleFriends(friends, search).map((f) => ({
              id: f.userId,
              label: f.displayName ?? f.uniqueUserId ?? 'Friend',
              lead: (
                <span aria-hidden="true">
                  <QmAvatar url={f.profilePhotoUrl} name={f.displayName} size={32} />
                </span>
              ),
            }))}
            chosen={friendIds}
            onChosen={setFriendIds}
            search={search}
            onSearch={setSearch}
            hint="Find friends"
            empty="No friends yet."
          />
        ) : (
          <ChoiceList
            entries={visibleGroups(groups, search).map((g) => ({ id: g.id, label: g.name ?? 'Group' }))}
            chosen={groupIds}
            onChosen={setGroupIds}
            search={search}
            onSearch={setSearch}
            hint="Find groups"
            empty="No groups you manage."
          />
        )}
      </div>
      {tab !== 'timeline' ? (
        <div className="qm-share-count" data-testid="shareSelected">
          Selected: {tab === 'friends' ? friendIds.length : groupIds.length}
        </div>
      ) : null}
      <div className="qm-share-actions">
        <IonButton fill="clear" className="qm-grey-button" disabled={sharing} onClick={close}>
          Cancel
        </IonButton>
        <IonButton
          disabled={sharing}
          onClick={() => void share()}
          data-testid="shareSend"
          className="qm-filled"
        >
          {sharing ? <IonSpinner name="crescent" className="qm-share-spinner" /> : 'Share'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One row of the list, the common shape for friends and groups. `id` is a user id or a group id
 * depending on the tab, so the two kinds must never share one selection array.
 */
interface Entry {
  id: number;
  label: string;
  lead?: ReactNode;
}

/**
 * Holds no state of its own: it draws the rows it is given and reports each change as a complete
 * new id array. `entries` is already filtered by the search, while `chosen` may also hold ids that
 * are not among the rows.
 */
function ChoiceList({
  entries,
  chosen,
  onChosen,
  search,
  onSearch,
  hint,
  empty,
}: {
  entries: Entry[];
  chosen: number[];
  onChosen: (ids: number[]) => void;
  search: string;
  onSearch: (s: string) => void;
  hint: string;
  empty: string;
}) {
  // Only the visible ids, so "Select all" acts on the search result. With [3] chosen and rows 1
  // and 2 visible, ticking gives [3, 1, 2] and unticking again gives [3].
  const ids = entries.map((e) => e.id);
  // The length test is needed because `every` is true for an empty array; without it the box would
  // appear ticked over an empty list.
  const allOn = ids.length > 0 && ids.every((id) => chosen.includes(id));
  return (
    <>
      <label className="qm-check-row">
        <input
          type="checkbox"
          checked={allOn}
          disabled={ids.length === 0}
          data-testid="shareSelectAll"
          onChange={(e) => onChosen(chooseAll(chosen, ids, e.currentTarget.checked))}
        />
        <span>Select all</span>
      </label>
      <label className="qm-tag-search">
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          type="text"
          placeholder={hint}
          aria-label={hint}
          data-testid="shareSearch"
          value={search}
          onChange={(e) => onSearch(e.currentTarget.value)}
        />
      </label>
      {entries.length === 0 ? (
        <p className="qm-muted qm-share-empty">{empty}</p>
      ) : (
        <Virtuoso
          className="qm-share-list"
          data={entries}
          computeItemKey={(_, e) => e.id}
          itemContent={(_, e) => (
            <label className="qm-check-row" data-testid="shareOption">
              <input
                type="checkbox"
                checked={chosen.includes(e.id)}
                onChange={() => onChosen(toggleId(chosen, e.id))}
              />
              {e.lead}
              <span>{e.label}</span>
            </label>
          )}
        />
      )}
    </>
  );
}
