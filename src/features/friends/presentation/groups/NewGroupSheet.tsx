/*
 * Collects a name, an about text and a set of friends for a new group, and closes with them as a
 * draft. The search text becomes tokens, friendList turns friends, picks and tokens into a shape,
 * and that shape is flattened into the single item array that Virtuoso draws, headings included.
 * Create stores the draft in a ref and then dismisses the modal; onDidDismiss reads the ref and
 * calls onClose, so Cancel, Close and a swipe down end with undefined. Window height and keyboard
 * inset size the sheet, and fontSize sizes its texts.
 */
import { IonIcon } from '@ionic/react';
import { IonModal } from '../../../../core/widgets/toolkit/ionModal.ts';
import { checkmarkCircle, closeOutline, ellipseOutline, people, searchOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import { keyboardInset, onKeyboardInset } from '../../../../platform/keyboardInset.ts';
import type { FriendSummary } from '../../data/friendModels.ts';
import { togglePick } from '../../domain/addMembersRules.ts';
import {
  createLabel,
  friendList,
  friendName,
  friendSubtitle,
  searchHint,
  searchTokens,
  sheetBox,
  sheetSizes,
  sheetSubtitle,
} from '../../domain/newGroupRules.ts';
import type { CloseWith } from './useOverlay.tsx';
import './groups.css';

/** What the sheet closes with: the trimmed texts and the picks in pick order. */
export interface NewGroupDraft {
  name: string;
  about: string;
  /**
   * May be empty: the sheet asks for a name, not for members.
   */
  memberIds: number[];
}

export interface NewGroupSheetProps {
  friends: readonly FriendSummary[];
  /** The member's UI font size in px; every text of the sheet is sized from it. */
  fontSize: number;
  onClose: CloseWith<NewGroupDraft>;
}

/**
 * A row of the flat list is a heading or a friend. The test for 'label' in the item tells them
 * apart, so the friend form must not gain a field of that name.
 */
type Item = { label: string } | { friend: FriendSummary; picked: boolean };

/**
 * Follows window.innerHeight, so the sheet is measured again after a rotation or a window resize.
 * The listener is removed on unmount.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The tall sheet that names a new group and picks its friends; closes with a draft or with nothing. */
export function NewGroupSheet({ friends, fontSize, onClose }: NewGroupSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref and not state: submit writes it and dismisses in the same call, without waiting for a
  // render. Until then it is undefined, which is what the caller gets on a cancel.
  const result = useRef<NewGroupDraft | undefined>(undefined);
  // Null while a note stands in for the list, which is why toTop calls through it optionally.
  const list = useRef<VirtuosoHandle>(null);
  const [name, setName] = useState('');
  const [about, setAbout] = useState('');
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<number[]>([]);
  // keyboardInset gives the starting value, for a keyboard already up when the sheet opens.
  // Changes arrive through the subscription below, whose return value serves as the effect's
  // cleanup.
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => onKeyboardInset(setInset), []);
  const box = sheetBox(useWindowHeight(), inset);
  const px = sheetSizes(fontSize);

  // Memoised on the query, so renders caused by the name or about field reuse the same tokens.
  const tokens = useMemo(() => searchTokens(query), [query]);
  const shape = friendList(friends, selected, tokens);
  // Stays empty for the noFriends and noMatch shapes, where a note is drawn. With 2 picked and 5
  // others it holds 9 items: a heading, 2 friends, a heading and 5 friends. A part without friends
  // adds no heading.
  const items: Item[] = [];
  if (shape.kind === 'list') {
    if (shape.selected.length > 0) items.push({ label: 'Selected' });
    for (const f of shape.selected) items.push({ friend: f, picked: true });
    if (shape.others.length > 0) items.push({ label: shape.othersLabel });
    for (const f of shape.others) items.push({ friend: f, picked: false });
  }

  const toTop = () => list.current?.scrollToIndex({ index: 0 });
  // Used for typing and for the clear button. A new query can give a shorter list, where the old
  // scroll position no longer fits, so the list goes back to its start.
  const search = (text: string) => {
    setQuery(text);
    toTop();
  };
  const toggle = (id: number) => {
    // Read from this render's picks before the update is queued. Dropping a pick does not scroll
    // to the top.
    const adding = !selected.includes(id);
    setSelected((s) => togglePick(s, id));
    // The new pick shows under "Selected", at the top.
    if (adding) toTop();
  };
  const submit = () => {
    const trimmed = name.trim();
    // The button is disabled for a blank name as well; this test holds however submit is called. "
    // Ana " goes on as "Ana", and "   " stops here.
    if (trimmed === '') return;
    // Must be set before dismiss, because onDidDismiss hands over whatever the ref holds. The ids
    // are copied so that the draft does not share its array with the sheet's state.
    result.current = { name: trimmed, about: about.trim(), memberIds: [...selected] };
    void modal.current?.dismiss();
  };
  const close = () => void modal.current?.dismiss();

  const sub: CSSProperties = { fontSize: px.sub };
  const body: CSSProperties = { fontSize: px.body };

  // Breakpoint 0 lets the sheet be dragged down to dismiss, and initialBreakpoint 1 opens it in
  // full. isOpen is fixed at true, so it is for the parent to remove this component once onClose
  // is called.
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="qm-new-group-modal qm-unscaled"
      aria-label="New group"
      style={{ '--height': `${box.height}px`, '--qm-sheet-lift': `${box.lift}px` } as CSSProperties}
      onDidDismiss={() => onClose(result.current)}
    >
      <div className="qm-new-group qm-unscaled" data-testid="newGroupSheet">
        <div className="qm-ng-header">
          <span className="qm-ng-badge" aria-hidden="true">
            <IonIcon icon={people} />
          </span>
          <div className="qm-ng-heading">
            <div className="qm-ng-title" style={{ fontSize: px.title }}>
              New group
            </div>
            <div className="qm-ng-sub" style={sub} data-testid="newGroupSubtitle">
              {sheetSubtitle(selected.length)}
            </div>
          </div>
          <button type="button" className="qm-ng-close" aria-label="Close" onClick={close}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <label className="qm-ng-field">
          <span style={sub}>Group name</span>
          <input
            value={name}
            autoCapitalize="words"
            enterKeyHint="next"
            data-testid="newGroupName"
            style={{ ...body, fontWeight: 700 }}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <label className="qm-ng-field">
          <span style={sub}>About</span>
          <input
            value={about}
            data-testid="newGroupAbout"
            style={body}
            onChange={(e) => setAbout(e.currentTarget.value)}
          />
        </label>
        <div className="qm-ng-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            value={query}
            placeholder="Name, ID, or email"
            aria-label="Search friends"
            enterKeyHint="search"
            data-testid="newGroupSearch"
            className="qm-ng-search-input"
            style={{ ...body, '--qm-placeholder-size': `${px.sub}px` } as CSSProperties}
            onChange={(e) => search(e.currentTarget.value)}
          />
          {query !== '' ? (
            <button
              type="button"
              className="qm-ng-clear"
              aria-label="Clear search"
              onClick={() => search('')}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="qm-ng-hint" style={sub} data-testid="newGroupHint">
          {searchHint(query)}
        </div>
        <div className="qm-ng-list">
          {shape.kind === 'noFriends' ? (
            <div className="qm-ng-note" style={body}>
              Add friends first, then put them in a group.
            </div>
          ) : shape.kind === 'noMatch' ? (
            <div className="qm-ng-note" style={body}>
              No matching friends
            </div>
          ) : (
            <Virtuoso
              ref={list}
              className="qm-ng-scroller"
              data={items}
              computeItemKey={(i, item) =>
                'label' in item ? `l-${item.label}` : `f-${item.friend.userId}-${i}`
              }
              itemContent={(_, item) =>
                'label' in item ? (
                  <div className="qm-ng-section" style={sub}>
                    {item.label}
                  </div>
                ) : (
                  <FriendRow
                    friend={item.friend}
                    picked={item.picked}
                    subtitle={friendSubtitle(item.friend, tokens)}
                    px={px}
                    onToggle={() => toggle(item.friend.userId)}
                  />
                )
              }
            />
          )}
        </div>
        <div className="qm-ng-bar">
          <button type="button" className="qm-ng-cancel" style={body} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="qm-ng-create"
            style={{ ...body, fontWeight: 700 }}
            disabled={name.trim() === ''}
            data-testid="newGroupCreate"
            onClick={submit}
          >
            {createLabel(selected.length)}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Draws one friend without knowing the selection: picked and the subtitle are worked out by the
 * sheet, and a tap just calls onToggle. An empty subtitle leaves out its line.
 */
function FriendRow({
  friend,
  picked,
  subtitle,
  px,
  onToggle,
}: {
  friend: FriendSummary;
  picked: boolean;
  subtitle: string;
  px: ReturnType<typeof sheetSizes>;
  onToggle: () => void;
}) {
  return (
    <div className="qm-ng-row-wrap">
      <button
        type="button"
        className={`qm-ng-row${picked ? ' picked' : ''}`}
        aria-pressed={picked}
        data-testid="newGroupFriend"
        data-user-id={friend.userId}
        onClick={onToggle}
      >
        <QmAvatar url={friend.profilePhotoUrl} name={friend.displayName} size={px.avatar} />
        <span className="qm-ng-names">
          <span className="qm-ng-name" style={{ fontSize: px.body }}>
            {friendName(friend)}
          </span>
          {subtitle !== '' ? (
            <span className="qm-ng-line" style={{ fontSize: px.sub }}>
              {subtitle}
            </span>
          ) : null}
        </span>
        <IonIcon
          className={picked ? 'qm-ng-pick on' : 'qm-ng-pick'}
          icon={picked ? checkmarkCircle : ellipseOutline}
          style={{ fontSize: px.pickIcon }}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}
