/*
 * Shows a full-screen picker of friends to add to a group and hands back the chosen ids. The
 * search text and the picks are separate state: the text narrows the rows on view, while the picks
 * are kept whatever is filtered out. Tapping a row toggles its id, and the footer button passes a
 * copy of the picks to the close function that ModalPage supplies. ModalPage then dismisses itself
 * and calls onClose with that array, or with undefined when Back was used. No request is sent from
 * here; acting on the ids is left to the caller.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import type { FriendSummary } from '../../data/friendModels.ts';
import { filterCandidates, togglePick } from '../../domain/addMembersRules.ts';
import { textOr } from '../../domain/groupRules.ts';
import { ModalPage, PageAction } from './ModalPage.tsx';
import type { CloseWith } from './useOverlay.tsx';
import './groups.css';

export interface AddMembersPageProps {
  /** The group's name, or "Group". */
  title: string;
  /** The friends not yet in the group. */
  friends: readonly FriendSummary[];
  /** Closes with the picked ids in pick order, or with nothing. */
  onClose: CloseWith<number[]>;
}

export function AddMembersPage({ title, friends, onClose }: AddMembersPageProps) {
  const [query, setQuery] = useState('');
  // An array and not a set, because the ids are handed over in the order togglePick leaves them.
  const [picked, setPicked] = useState<number[]>([]);
  // Derived on each render, so it follows a changed friends list as well as a changed query.
  const visible = filterCandidates(friends, query);
  // Counts hidden picks too: with three picked and a search showing one of them, the button still
  // reads "Add members (3)".
  const n = picked.length;
  return (
    <ModalPage<number[]>
      testId="addMembersPage"
      onClosed={onClose}
      heading={
        <div className="qm-gp-heading">
          <div className="qm-gp-title">{title}</div>
          <div className="qm-gp-sub">Add Members</div>
        </div>
      }
    >
      {(close) => (
        <>
          <IonContent className="qm-gp-content" scrollY={false}>
            <div className="qm-gp-body">
              <label className="qm-gp-search">
                <IonIcon icon={searchOutline} aria-hidden="true" />
                <input
                  value={query}
                  placeholder="Find friends"
                  aria-label="Find friends"
                  enterKeyHint="search"
                  data-testid="addMembersSearch"
                  onChange={(e) => setQuery(e.currentTarget.value)}
                />
              </label>
              {visible.length === 0 ? (
                <div className="qm-gp-note">No friends left to add</div>
              ) : (
                <Virtuoso
                  className="qm-gp-list"
                  data={visible}
                  computeItemKey={(_, f) => f.userId}
                  itemContent={(_, f) => {
                    // Tested by user id, so a row that scrolls out and is mounted again, or
                    // returns after a search, still shows its pick.
                    const on = picked.includes(f.userId);
                    return (
                      <button
                        type="button"
                        className={`qm-gp-row${on ? ' picked' : ''}`}
                        aria-pressed={on}
                        data-testid="addMembersFriend"
                        onClick={() => setPicked((p) => togglePick(p, f.userId))}
                      >
                        <QmAvatar url={f.profilePhotoUrl} name={f.displayName} size={40} />
                        <span className="qm-gp-names">
                          <span className="qm-gp-name">{textOr(f.displayName, 'Friend')}</span>
                          {f.uniqueUserId ? <span className="qm-gp-line">{f.uniqueUserId}</span> : null}
                        </span>
                        <IonIcon
                          className={on ? 'qm-ng-pick on' : 'qm-ng-pick'}
                          icon={on ? checkmarkCircle : ellipseOutline}
                          aria-hidden="true"
                        />
                      </button>
                    );
                  }}
                />
              )}
            </div>
          </IonContent>
          <PageAction
            label={n >= 1 ? `Add members (${n})` : 'Add members'}
            disabled={n === 0}
            testId="addMembersButton"
            onPress={() => close([...picked])}
          />
        </>
      )}
    </ModalPage>
  );
}
