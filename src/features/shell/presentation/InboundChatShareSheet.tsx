/*
 * Lets the member pick chats and friends from a searchable list and sends them a shared subject,
 * text and files. Opening the sheet loads conversations and friends together and merges them into
 * keyed targets; the selection holds those keys, so a search that hides a row does not unselect
 * it. Send serves the chosen targets one after another and closes the sheet with the last chat's
 * id. Refs remember what was delivered, so a Send after a failure goes on where the last one
 * stopped, and a `shown` flag keeps late answers from changing a sheet that is gone.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonFooter } from '../../../core/widgets/toolkit/ionFooter.ts';
import { useIonToast } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { checkmark, close, documentOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorText } from '../../../core/errors/errorText.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmSurfaceTile } from '../../../core/widgets/QmSurfaceTile.tsx';
import { shareArea } from '../../../platform/files.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';
import {
  fileNameOf,
  type InboundTarget,
  isPicturePath,
  shareCaption,
  shareTargets,
  visibleTargets,
} from '../domain/shareSheetRules.ts';
import { uploadContentType } from '../../messenger/domain/uploadType.ts';
import { messengerRepositoryProvider } from '../../messenger/providers.ts';
import './shareSheet.css';
import { IonSearchbar } from '../../../core/widgets/toolkit/ionSearchbar.ts';

export interface InboundChatShareSheetProps {
  subject: string;
  text: string;
  /**
   * Paths in the share area. Those that no longer exist when Send is pressed are left out of the
   * message.
   */
  files: readonly string[];
  /** Closes the sheet: with the id of the last chat sent to, or with nothing. */
  onClose: (conversationId?: number) => void;
  /** Told when a send starts and when it has ended. */
  onSending?: (sending: boolean) => void;
}

/** One tile of the preview strip: the picture itself, else a file sign (also for a file that is gone). */
function PreviewTile({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!isPicturePath(path)) return;
    // Kept outside the state so the cleanup below can reach it: the `url` this effect closed over
    // is the value from before the picture was read.
    let made: string | null = null;
    let live = true;
    void shareArea()
      .blob(path)
      .then((blob) => {
        // Once the tile is gone or shows another path, no URL may be made: the cleanup has already
        // run and nothing would revoke it.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <div className="qm-share-tile" data-testid="sharePreviewTile" title={fileNameOf(path)}>
      {url ? <img src={url} alt={fileNameOf(path)} /> : <IonIcon icon={documentOutline} aria-hidden="true" />}
    </div>
  );
}

/** Sends an item another app shared to any number of chats and friends at once. */
export function InboundChatShareSheet({
  subject,
  text,
  files,
  onClose,
  onSending,
}: InboundChatShareSheetProps) {
  const container = useContainer();
  const messenger = container.read(messengerRepositoryProvider);
  const friendsRepo = container.read(friendsRepositoryProvider);
  const [presentToast] = useIonToast();
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [targets, setTargets] = useState<InboundTarget[]>([]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The scrolling element inside IonContent. The list is drawn only when this is known, because
  // Virtuoso scrolls with it instead of with a box of its own.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const shown = useRef(true);
  // Changes at once, whereas `sending` is seen only after the next render, so a quick second tap
  // on Send is stopped by this ref.
  const busy = useRef(false);
  // While the sheet is open: the targets already served (with their chat), and each text target's
  // client id, so another Send neither repeats a delivered item nor stores a lost answer twice.
  const served = useRef(new Map<string, number>());
  const clientIds = useRef(new Map<string, string>());

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Both lists are needed: if either request fails, the whole load fails and the error with
      // its retry is shown.
      const [conversations, friends] = await Promise.all([messenger.conversations(), friendsRepo.friends()]);
      if (!shown.current) return;
      setTargets(shareTargets(conversations, friends));
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setError(errorText(e));
      setLoading(false);
    }
  }, [messenger, friendsRepo]);

  useEffect(() => {
    // The cleanup lowers this flag and the ref outlives it, so a new run of the effect has to
    // raise it again.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const toggle = (key: string) =>
    setSelected((old) => {
      const next = new Set(old);
      // `delete` returns false when the key was not there, and only then is it added. The change
      // is made on a copy because React skips an update that hands back the same set.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // Delivers to one target and returns its chat id, which `send` records. Files carry the caption
  // with them; without files a non-empty caption goes as a text message; with neither, nothing is
  // sent but the id is still returned. Errors pass to `send`, which stops there.
  const sendOne = async (target: InboundTarget, caption: string, existing: readonly string[]) => {
    const id = target.conversation
      ? target.conversation.conversationId
      : (await messenger.openWith(target.friend?.userId ?? 0)).conversationId;
    if (existing.length > 0) {
      // Read anew for each target. One file that cannot be read rejects them all, so a message
      // never goes out with only some of its parts.
      const parts: FilePart[] = await Promise.all(
        existing.map(async (path) => {
          const bytes = await shareArea().blob(path);
          const filename = fileNameOf(path);
          return { bytes, filename, contentType: uploadContentType(filename, bytes.type) };
        }),
      );
      await messenger.sendAttachments(id, caption === '' ? null : caption, parts);
    } else if (caption !== '') {
      let clientId = clientIds.current.get(target.key);
      if (!clientId) {
        clientId = crypto.randomUUID();
        // Stored before the request, so the id is still there for the next Send if this one fails.
        clientIds.current.set(target.key, clientId);
      }
      await messenger.send(id, caption, clientId);
    }
    return id;
  };

  const send = async () => {
    if (busy.current || selected.size === 0) return;
    busy.current = true;
    setSending(true);
    onSending?.(true);
    try {
      const caption = shareCaption(subject, text);
      // Checked once for all targets. The answers line up with `files` by index: for two files and
      // [true, false] only the first is sent.
      const here = await Promise.all(files.map((p) => shareArea().exists(p)));
      const existing = files.filter((_, i) => here[i]);
      let last: number | undefined;
      // Goes in list order, not in the order of tapping, and waits for each target. With A, B and
      // C chosen and B failing, A is already in `served`; the next Send skips A and goes on with B
      // and C.
      for (const target of targets) {
        if (!selected.has(target.key)) continue;
        const done = served.current.get(target.key);
        const id = done ?? (await sendOne(target, caption, existing));
        served.current.set(target.key, id);
        last = id;
      }
      // `sending` stays true after a success, so the buttons remain disabled while the sheet goes
      // away. Only a failure turns it off, leaving the sheet open with its selection for another
      // try.
      if (shown.current) onClose(last);
    } catch (e) {
      if (!shown.current) return;
      setSending(false);
      void presentToast({ message: errorText(e), duration: 4000, position: 'bottom' });
    } finally {
      // Runs after a success, a failure and the early return above, so an `onSending(true)` is
      // followed by its `false` even when the sheet has gone.
      busy.current = false;
      onSending?.(false);
    }
  };

  // The length test is needed because `every` is true for an empty list. All targets count here,
  // including those the search hides, just as the All button selects them all.
  const allSelected = targets.length > 0 && targets.every((t) => selected.has(t.key));
  const visible = visibleTargets(targets, search);
  // These trimmed copies serve the preview only; the message is built from the untrimmed props by
  // `shareCaption`. When both are "Hi", the preview shows it once.
  const s = subject.trim();
  const t = text.trim();
  const n = selected.size;

  // Loading is tested before the error, and `load` clears the old error, so a retry shows the
  // spinner in place of the failed message.
  let body: React.ReactNode;
  if (loading)
    body = (
      <div className="qm-share-centre">
        <IonSpinner aria-label="Loading chats" />
      </div>
    );
  else if (error !== null) body = <ErrorRetry message={error} onRetry={() => void load()} />;
  else
    body = (
      <>
        <section className="qm-share-preview" data-testid="sharePreview">
          {s !== '' ? <div className="qm-share-subject">{s}</div> : null}
          {t !== '' && t !== s ? <div className="qm-share-text">{t}</div> : null}
          {files.length > 0 ? (
            <div className="qm-share-strip">
              {files.map((p) => (
                <PreviewTile key={p} path={p} />
              ))}
            </div>
          ) : null}
        </section>
        <IonSearchbar
          placeholder="Find a chat"
          aria-label="Find a chat"
          value={search}
          debounce={0}
          disabled={sending}
          data-testid="shareSearch"
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        {visible.length === 0 ? (
          <div className="qm-share-centre qm-share-none">No chats yet. Message a friend first.</div>
        ) : scroller ? (
          <Virtuoso
            customScrollParent={scroller}
            data={visible}
            computeItemKey={(_, target) => target.key}
            itemContent={(_, target) => {
              const on = selected.has(target.key);
              return (
                <div data-testid="shareRow" data-key={target.key} data-selected={on}>
                  <QmSurfaceTile
                    avatarUrl={target.conversation?.peerAvatarUrl ?? target.friend?.profilePhotoUrl ?? null}
                    avatarName={target.name}
                    avatarSize={52}
                    title={target.name}
                    subtitle={target.conversation?.lastMessagePreview || 'New chat'}
                    highlighted={on}
                    trailing={
                      <span className={`qm-share-check${on ? ' on' : ''}`} aria-hidden="true">
                        {on ? <IonIcon icon={checkmark} /> : null}
                      </span>
                    }
                    onTap={() => {
                      // The selection must not change during a send. The ref also stops a tap that
                      // lands before the rows are drawn again.
                      if (!busy.current) toggle(target.key);
                    }}
                  />
                </div>
              );
            }}
          />
        ) : null}
      </>
    );

  return (
    <div className="qm-share-sheet" data-testid="shareSheet">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" disabled={sending} onClick={() => onClose()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Send in QM-Chat</IonTitle>
          {targets.length > 0 ? (
            <IonButtons slot="end">
              <IonButton
                disabled={sending}
                data-testid="shareAll"
                onClick={() => setSelected(allSelected ? new Set() : new Set(targets.map((x) => x.key)))}
              >
                {allSelected ? 'Clear' : 'All'}
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={(el) => {
          // This callback is new on each render, so React calls it each time; the `scroller` test
          // ends the lookups once the element is known. Storing it triggers the render that brings
          // in the list.
          if (el && !scroller) void el.getScrollElement().then(setScroller);
        }}
      >
        {body}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton
            expand="block"
            className="qm-share-send"
            data-testid="shareSend"
            disabled={sending || n === 0}
            onClick={() => void send()}
          >
            {sending ? 'Sending…' : n > 1 ? `Send to ${n}` : 'Send'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </div>
  );
}
