/*
 * Searches for people as the member types and offers the next step for each result. Keystrokes
 * reach onTyped, which waits for a pause before search asks the friends repository. finderBody
 * then picks from the screen's state what to show: an error, the hint, the no-match note or the
 * rows. Apart from opening a profile, row buttons run through act. Accepting, requesting and
 * following call the server first and then rewrite the row with patch, so no new search is needed.
 * A LatestOnly ticket drops late answers, and the shown ref stops navigation and snack bars after
 * unmount.
 */
import { IonButton, IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonProgressBar } from '../../../core/widgets/toolkit/ionProgressBar.ts';
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { useEffect, useMemo, useRef, useState } from 'react';
import { badgeRefreshProvider } from '../../../core/refresh/providers.ts';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { messengerRepositoryProvider } from '../../messenger/providers.ts';
import type { PeopleHit } from '../data/friendModels.ts';
import {
  FINDER_HINT,
  FINDER_MIN_LETTERS,
  FINDER_NO_MATCH,
  FINDER_WAIT_MS,
  finderBody,
  infoLine,
  relationStep,
} from '../domain/finderRules.ts';
import { nameOr, usableId } from '../domain/friendsRules.ts';
import { friendsRepositoryProvider } from '../providers.ts';
import './friends.css';
import { IonSearchbar } from '../../../core/widgets/toolkit/ionSearchbar.ts';

/** Finds members by name, user id or e-mail while the member types, with each one's next step. */
export function FriendFindScreen() {
  const container = useContainer();
  const repo = container.read(friendsRepositoryProvider);
  const [presentAlert] = useIonAlert();
  const [text, setText] = useState('');
  const [hits, setHits] = useState<readonly PeopleHit[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  // Whether a search has answered since the text last reached three letters.
  const [answered, setAnswered] = useState(false);
  const field = useRef<HTMLIonSearchbarElement | null>(null);
  // Holds the waiting timer, or null when no search is pending.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searches = useMemo(() => new LatestOnly(), []);
  // Keys of the actions in progress, such as `accept:42`. A ref and not state, because a second
  // tap can come before the next render and must already see the key.
  const running = useRef(new Set<string>());
  const shown = useRef(true);

  useIonViewDidEnter(() => void field.current?.setFocus());

  // The effect sets shown to true itself: React's strict mode runs effect, cleanup and effect
  // again on mount in development, and the initial value alone would leave it false after that.
  // The cleanup also clears the timer, which could otherwise start a search for a page that is
  // gone.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (debounce.current) clearTimeout(debounce.current);
      searches.cancel();
    };
  }, [searches]);

  // Each call takes a new ticket, which makes the one before it stale. If "ann" is asked and then
  // "anna", a late answer for "ann" fails the isCurrent check and cannot replace the newer rows.
  const search = async (query: string) => {
    const ticket = searches.take();
    setSearching(true);
    setError(null);
    try {
      const answer = await repo.findPeople(query);
      if (!searches.isCurrent(ticket)) return;
      setHits(answer);
      setAnswered(true);
    } catch (e) {
      // A stale failure is dropped like a stale answer, so an old error never covers a newer
      // result.
      if (!searches.isCurrent(ticket)) return;
      setError(errorText(e));
    }
    // Reached only with a current ticket. The stale paths return earlier and leave the progress
    // bar to the search that replaced them.
    setSearching(false);
  };

  // Each keystroke restarts the wait, so only the text left after a pause is sent. Length is
  // measured on the trimmed text, so surrounding spaces neither count as letters nor reach the
  // server.
  const onTyped = (value: string) => {
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const query = value.trim();
    if (query.length >= FINDER_MIN_LETTERS) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void search(query);
      }, FINDER_WAIT_MS);
      return;
    }
    // The hint is back: a search still on its way may neither list nor fail over it.
    searches.cancel();
    setHits([]);
    setError(null);
    setSearching(false);
    setAnswered(false);
  };

  // Replaces every row with this user id, so a member listed twice changes in both places. If a
  // newer answer no longer holds the member, nothing changes.
  const patch = (userId: number, hit: PeopleHit) =>
    setHits((list) => list.map((h) => (h.userId === userId ? hit : h)));

  /** Runs a row's action once at a time; a failure says why in a snack bar. */
  const act = async (key: string, action: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await action();
    } catch (e) {
      if (shown.current) void showSnackBar(errorText(e));
    } finally {
      // Freed after a failure too, otherwise the member could not try the same action again.
      running.current.delete(key);
    }
  };

  // Turns the alert into a yes or no answer.
  const confirm = (title: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: title,
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
          { text: 'Yes', role: 'confirm', cssClass: 'qm-alert-filled', handler: () => resolve(true) },
        ],
        // Covers closing without a button, which would otherwise leave the promise pending and the
        // action's key held. After Yes, this call has no effect, as a promise keeps its first
        // result.
        onDidDismiss: () => resolve(false),
      });
    });

  const router = () => container.read(routerProvider);

  const message = (hit: PeopleHit) =>
    act(`message:${hit.userId}`, async () => {
      const summary = await container.read(messengerRepositoryProvider).openWith(hit.userId);
      // Opening the conversation takes time, and the member may have left meanwhile; pushing the
      // chat then would pull them off another page.
      if (shown.current)
        void router().push(`/chat/${summary.conversationId}`, summary.withPeerName(hit.displayName));
    });
  const accept = (hit: PeopleHit) =>
    act(`accept:${hit.userId}`, async () => {
      // The loose comparison catches both null and undefined, and then nothing is sent.
      if (hit.pendingIncomingRequestId == null) return;
      await repo.accept(hit.pendingIncomingRequestId);
      void container.read(badgeRefreshProvider).request();
      // The three flags are set locally once the server has accepted, so the row shows the new
      // relation without another search.
      patch(
        hit.userId,
        hit.copyWith({ alreadyFriend: true, pendingRequestIncoming: false, viewerFollowing: true }),
      );
    });
  const request = (hit: PeopleHit) =>
    act(`request:${hit.userId}`, async () => {
      await repo.sendRequest(hit.userId);
      patch(hit.userId, hit.copyWith({ pendingRequestOutgoing: true }));
    });
  // Unfollowing asks first, following does not. The key stays held while the alert is open, so a
  // second tap cannot open another one.
  const follow = (hit: PeopleHit) =>
    act(`follow:${hit.userId}`, async () => {
      if (hit.viewerFollowing) {
        const yes = await confirm(`Unfollow ${nameOr(hit.displayName, 'this person')}?`);
        // Checked again after the alert, since the page may have gone while it was open.
        if (!yes || !shown.current) return;
        await repo.unfollow(hit.userId);
        patch(hit.userId, hit.copyWith({ viewerFollowing: false }));
      } else {
        await repo.follow(hit.userId);
        patch(hit.userId, hit.copyWith({ viewerFollowing: true }));
      }
    });

  const body = finderBody({ text, error, searching, hits: hits.length, answered });
  // Stays null for any kind not handled below, which leaves the page empty under the search field.
  let content: React.ReactNode = null;
  if (body.kind === 'error') content = <p className="qm-finder-note">{body.text}</p>;
  else if (body.kind === 'hint') content = <p className="qm-finder-note">{FINDER_HINT}</p>;
  else if (body.kind === 'noMatch') content = <p className="qm-finder-note">{FINDER_NO_MATCH}</p>;
  else if (body.kind === 'hits')
    content = (
      <ul className="qm-finder-hits" aria-label="People found">
        {hits.map((hit, index) => (
          <HitRow
            // The server may list a member twice; the place keeps each row apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole by each answer
            key={`${hit.userId}-${index}`}
            hit={hit}
            onMessage={() => void message(hit)}
            onAccept={() => void accept(hit)}
            onRequest={() => void request(hit)}
            onFollow={() => void follow(hit)}
            onProfile={() => void router().push(`/profile/${hit.userId}`)}
          />
        ))}
      </ul>
    );

  // The search field's own debounce is 0 so that onTyped hears each change at once: it does the
  // waiting itself and can bring the hint back without delay.
  return (
    <IonPage className="qm-friends qm-finder" data-testid="friendFindScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/friends" />
          </IonButtons>
          <IonTitle>Find people</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            ref={field}
            aria-label="Search people"
            placeholder="Name, user id, or email"
            enterkeyhint="search"
            // Left uncontrolled: writing the value back while the member types drops letters.
            debounce={0}
            data-testid="finderField"
            onIonInput={(e) => onTyped(e.detail.value ?? '')}
          />
        </IonToolbar>
        {searching ? (
          <IonProgressBar type="indeterminate" aria-label="Searching" className="qm-thin-progress" />
        ) : null}
      </IonHeader>
      <IonContent>{content}</IonContent>
    </IonPage>
  );
}

/**
 * One result with its buttons. The step has a single value, so at most one of Message, Accept,
 * Requested and Request appears, while Follow and Profile depend only on a usable id. For example,
 * a row at step Request without a usable id shows no buttons at all.
 */
function HitRow({
  hit,
  onMessage,
  onAccept,
  onRequest,
  onFollow,
  onProfile,
}: {
  hit: PeopleHit;
  onMessage: () => void;
  onAccept: () => void;
  onRequest: () => void;
  onFollow: () => void;
  onProfile: () => void;
}) {
  const name = nameOr(hit.displayName, 'Member');
  const info = infoLine(hit);
  const step = relationStep(hit);
  // Without a usable member id only the request id can still be answered.
  const reachable = usableId(hit.userId);
  return (
    <li className="qm-finder-hit" data-testid="finderHit" data-user-id={hit.userId}>
      <QmAvatar url={hit.profilePhotoUrl} name={name} size={46} />
      <div className="qm-finder-text">
        <div className="qm-finder-name">{name}</div>
        {info !== '' ? <div className="qm-finder-info">{info}</div> : null}
        <div className="qm-finder-actions">
          {step === 'Message' && reachable ? <GoldButton label="Message" onClick={onMessage} /> : null}
          {step === 'Accept' ? <GoldButton label="Accept" onClick={onAccept} /> : null}
          {step === 'Requested' ? <span className="qm-finder-requested">Requested</span> : null}
          {step === 'Request' && reachable ? <GoldButton label="Request" onClick={onRequest} /> : null}
          {reachable ? (
            <GoldButton label={hit.viewerFollowing ? 'Unfollow' : 'Follow'} onClick={onFollow} />
          ) : null}
          {reachable ? <GoldButton label="Profile" onClick={onProfile} /> : null}
        </div>
      </div>
    </li>
  );
}

/**
 * Gives the row buttons one look. It has no busy or disabled state; repeated taps are stopped in
 * act.
 */
function GoldButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" size="small" className="qm-gold-button" onClick={onClick}>
      {label}
    </IonButton>
  );
}
