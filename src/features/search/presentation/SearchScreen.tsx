/*
 * Renders a search field and, below it, one body worked out from the error, the last result and
 * the scope. Typing waits on a timer while the icon and Enter skip the wait, but both end in the
 * same request routine, which puts the answer into state. The timer and the ticket counter are
 * shared by both paths: a newer action drops a waiting search and makes an answer still on its way
 * stale. The ticket has to be taken before the request starts, or a slow answer could replace a
 * newer one.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonViewDidEnter } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonProgressBar } from '../../../core/widgets/toolkit/ionProgressBar.ts';
import { fileTrayOutline, search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { QmSurfaceTile } from '../../../core/widgets/QmSurfaceTile.tsx';
import { FriendsTab, friendsOpenTabProvider } from '../../friends/domain/friendsOpenTab.ts';
import type { SearchPage, SearchScope } from '../data/searchRepository.ts';
import {
  EVERYONE_MIN_LETTERS,
  hitRoute,
  SEARCH_INTRO,
  SEARCH_WAIT_MS,
  type SearchSection,
  searchBody,
  TYPED_MIN_LETTERS,
} from '../domain/searchRules.ts';
import { searchRepositoryProvider } from '../providers.ts';
import './search.css';
import { IonInput } from '../../../core/widgets/toolkit/ionInput.ts';

/** Searches people, groups, councils and pages: the circle while typing, everyone on the icon. */
export function SearchScreen() {
  const container = useContainer();
  const [text, setText] = useState('');
  // Null stands for "nothing to show yet" and gives the intro. A new search does not clear it, so
  // the earlier hits stay in view until the new page arrives.
  const [result, setResult] = useState<SearchPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Used for the wording of the empty body; a request gets its scope as an argument instead, so it
  // does not depend on when this state settles.
  const [scope, setScope] = useState<SearchScope>('circle');
  const field = useRef<HTMLIonInputElement | null>(null);
  const wait = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every change of the text and every search of everyone takes a ticket: only the newest may speak.
  const generation = useMemo(() => new LatestOnly(), []);

  // Waits for the page transition to end before focusing, and runs again when the member comes
  // back to a page Ionic has kept mounted.
  useIonViewDidEnter(() => void field.current?.setFocus());

  useEffect(
    () => () => {
      // Two things can outlive the screen: a timer that has not fired, and a request already sent.
      // Clearing the timer stops the first; cancelling the tickets covers the second, which can no
      // longer be stopped.
      if (wait.current) clearTimeout(wait.current);
      generation.cancel();
    },
    [generation],
  );

  const clearWait = () => {
    if (wait.current) clearTimeout(wait.current);
    wait.current = null;
  };

  // The ticket comes from the caller because a typed search must hold its ticket through the wait
  // as well, not just from the moment the request leaves.
  const run = async (query: string, nextScope: SearchScope, ticket: number) => {
    setBusy(true);
    setError(null);
    setScope(nextScope);
    try {
      const page = await container.read(searchRepositoryProvider).search(query, nextScope);
      // A stale answer leaves before the busy flag is touched. Otherwise an old circle answer
      // would hide the progress bar while a newer search of everyone is still running.
      if (!generation.isCurrent(ticket)) return;
      setResult(page);
    } catch (e) {
      if (!generation.isCurrent(ticket)) return;
      setError(errorText(e));
    }
    setBusy(false);
  };

  // Works on the trimmed text: " an " counts as 2 letters and falls through to the reset, while
  // "ann" starts a 280 ms wait that the next keystroke restarts.
  const onTyped = (value: string) => {
    setText(value);
    clearWait();
    const query = value.trim();
    // Taken even when the text is too short to search, so an answer still on its way cannot fill
    // the screen after the member has deleted the text.
    const ticket = generation.take();
    if (query.length >= TYPED_MIN_LETTERS) {
      wait.current = setTimeout(() => {
        wait.current = null;
        if (generation.isCurrent(ticket)) void run(query, 'circle', ticket);
      }, SEARCH_WAIT_MS);
      return;
    }
    // With result and error both null the body falls back to the intro. Busy is reset here too,
    // since the request that set it is now stale and will not do so itself.
    setResult(null);
    setError(null);
    setBusy(false);
    setScope('circle');
  };

  const searchEveryone = () => {
    // The field is uncontrolled, so its own value is read first and the state copy is the
    // fallback.
    const query = (field.current?.value?.toString() ?? text).trim();
    if (query.length < EVERYONE_MIN_LETTERS) return;
    // Pressing Enter within 280 ms of typing "ann" drops the waiting circle search, so just the
    // search of everyone is sent.
    clearWait();
    void run(query, 'all', generation.take());
  };

  const open = (section: SearchSection['key'], route: string) => {
    const router = container.read(routerProvider);
    if (section === 'groups') {
      // The tab choice is written before navigating, so it is already in place when the friends
      // route opens. The route itself carries no group id.
      container.write(friendsOpenTabProvider, FriendsTab.groups);
      router.go(route);
    } else void router.push(route);
  };

  // Derived on each render rather than stored. An error takes precedence over a result but does
  // not discard it.
  const body = searchBody({ error, result, scope });
  let content: React.ReactNode;
  if (body.kind === 'error') content = <p className="qm-search-error">{body.text}</p>;
  else if (body.kind === 'intro')
    content = <EmptyState title={SEARCH_INTRO.title} message={SEARCH_INTRO.message} icon={fileTrayOutline} />;
  else if (body.kind === 'empty')
    content = <EmptyState title={body.title} message={body.message} icon={search} />;
  else
    content = body.sections.map((section) => (
      <section key={section.key} aria-label={section.title} data-testid={`searchSection-${section.key}`}>
        <h2 className="qm-search-section">{section.title}</h2>
        {section.hits.map((hit, index) => {
          // Null, for example for a person with id 0, leaves the tile without a tap handler; the
          // hit is still listed.
          const route = hitRoute(section.key, hit);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a hit may lack an id; each answer replaces the list whole
            <div key={`${hit.id ?? 'none'}-${index}`} data-testid="searchHit">
              <QmSurfaceTile
                avatarUrl={hit.imageUrl}
                avatarName={hit.title ?? ''}
                avatarSize={40}
                title={hit.title ?? ''}
                subtitle={hit.subtitle ?? ''}
                onTap={route === null ? undefined : () => open(section.key, route)}
              />
            </div>
          );
        })}
      </section>
    ));

  return (
    <IonPage className="qm-search" data-testid="searchScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonInput
            ref={field}
            className="qm-search-field"
            aria-label="Search"
            placeholder="3 letters: friends · icon: everyone"
            enterkeyhint="search"
            // Left uncontrolled: writing the value back while the member types drops letters.
            data-testid="searchField"
            onIonInput={(e) => onTyped(e.detail.value ?? '')}
            onKeyDown={(e) => {
              // Enter searches everyone from 2 letters; it does not hurry the waiting circle
              // search.
              if (e.key === 'Enter') searchEveryone();
            }}
          />
          <IonButtons slot="end">
            <IonButton aria-label="Search everyone" title="Search everyone" onClick={searchEveryone}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {busy && error === null ? (
          <IonProgressBar type="indeterminate" aria-label="Searching" className="qm-thin-progress" />
        ) : null}
      </IonHeader>
      <IonContent>{content}</IonContent>
    </IonPage>
  );
}
