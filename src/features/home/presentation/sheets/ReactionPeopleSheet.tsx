/*
 * Shows who reacted to a post in a sheet with tabs. PeopleBody loads everything once through
 * loadReactionPeople, and switching tabs then just filters the loaded people with peopleFor.
 * Tapping a person does not navigate at once: the profile push is stored, the sheet is asked to
 * close, and the push runs when the sheet reports that it has closed.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorText } from '../../../../core/errors/errorText.ts';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { push } from '../../../../core/routing/routeExtras.ts';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import { QmSheet } from '../../../../core/widgets/QmSheet.tsx';
import { useShown } from '../../../../core/widgets/useShown.ts';
import type { PostReactor, SocialPost } from '../../data/feedModels.ts';
import { feedRepositoryProvider } from '../../providers.ts';
import { reactionEmoji } from '../card/reactionRules.ts';
import { loadReactionPeople, peopleFor, type ReactionPeopleView, tabLabel } from './reactionPeopleRules.ts';
import './sheets.css';

/** Who reacted to a post: everybody, and one tab for each reaction that has any. */
export function ReactionPeopleSheet({ post, onClosed }: { post: SocialPost; onClosed: () => void }) {
  // A ref and not state, because the close handler must see the latest value and nothing drawn
  // depends on it.
  const afterClose = useRef<(() => void) | null>(null);
  return (
    <QmSheet
      onClosed={() => {
        // The owner hears of the closing first, then the stored push runs; it stays null when the
        // sheet was closed without choosing a person.
        onClosed();
        afterClose.current?.();
      }}
      testId="reactionPeopleSheet"
    >
      {(close) => (
        <PeopleBody
          post={post}
          openProfile={(userId) => {
            // Stored before close() is called, so it is in place even if the sheet reports its
            // closing immediately.
            afterClose.current = () => push(`/profile/${userId}`);
            close();
          }}
        />
      )}
    </QmSheet>
  );
}

function PeopleBody({ post, openProfile }: { post: SocialPost; openProfile: (userId: number) => void }) {
  const container = useContainer();
  const shown = useShown();
  const [view, setView] = useState<ReactionPeopleView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts on the tab for everybody; the other codes come from view.tabs.
  const [tab, setTab] = useState('ALL');

  useEffect(() => {
    loadReactionPeople(container.read(feedRepositoryProvider), post).then(
      (v) => {
        // The load is not cancelled when the sheet closes, so a late result is dropped here.
        if (shown.current) setView(v);
      },
      (e) => {
        if (shown.current) setError(errorText(e));
      },
    );
  }, [container, post, shown]);

  // Empty while loading too, but that case shows the spinner; the "No reactions yet" line needs a
  // loaded view.
  const list = view ? peopleFor(view.people, tab) : [];

  // The error is tested first: after a failed load view is still null, and the spinner would
  // otherwise turn forever.
  return (
    <div className="qm-people">
      <h2 className="qm-sheet-heading">Reactions</h2>
      {error !== null ? (
        <p className="qm-people-error" role="alert">
          {error}
        </p>
      ) : view === null ? (
        <div className="qm-sheet-center">
          <IonSpinner />
        </div>
      ) : (
        <>
          <div className="qm-people-tabs" role="tablist">
            {view.tabs.map((code) => (
              <button
                key={code}
                type="button"
                role="tab"
                aria-selected={code === tab}
                className={code === tab ? 'qm-people-tab on' : 'qm-people-tab'}
                data-testid={`peopleTab-${code}`}
                onClick={() => setTab(code)}
              >
                {tabLabel(code, view.countsByType, post, reactionEmoji)}
              </button>
            ))}
          </div>
          {list.length === 0 ? (
            <p className="qm-sheet-center qm-muted">No reactions yet</p>
          ) : (
            <Virtuoso
              className="qm-people-list"
              data={list}
              computeItemKey={(i, p) => `${p.userId ?? 'n'}-${i}`}
              itemContent={(_, p) => <PersonRow person={p} onOpen={openProfile} />}
            />
          )}
        </>
      )}
    </div>
  );
}

function PersonRow({ person, onOpen }: { person: PostReactor; onOpen: (userId: number) => void }) {
  const name = person.displayName ?? 'Member';
  // A person without an id is still listed, but the row is disabled because there is no profile
  // route to open. A missing reaction is drawn as LIKE.
  const userId = person.userId;
  return (
    <button
      type="button"
      className="qm-person-row"
      data-testid="personRow"
      disabled={userId == null}
      onClick={userId == null ? undefined : () => onOpen(userId)}
    >
      <QmAvatar url={person.avatarUrl} name={person.displayName} size={40} />
      <span className="qm-person-name">{name}</span>
      <span className="qm-person-reaction">{reactionEmoji((person.reaction ?? 'LIKE').toUpperCase())}</span>
    </button>
  );
}
