/*
 * Shows one conversation: title bar, message list, composer or recording row, and the picture
 * viewer on top. A ChatController made once per mount owns the conversation's state; the screen
 * renders that state and sends user actions back to the controller. The controller's jump events,
 * a keyboard opening and focus on the composer all scroll the list to its end through
 * jumpToLatest, while a resize does so only if the reader was already there. Callbacks and context
 * passed to the list are memoised, so unchanged bubbles are not drawn again.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { useIonToast } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { type UIEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { badgeRefreshProvider } from '../../../core/refresh/providers.ts';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { useContainer, useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { messengerRealtimeProvider } from '../../../core/realtime/providers.ts';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { chatFontProvider } from '../../../core/theme/providers.ts';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { onAppLifecycle } from '../../../platform/appLifecycle.ts';
import { onKeyboardInset } from '../../../platform/keyboardInset.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { CallHost, useMeetDialogs } from '../../calls/index.ts';
import type { ChatMessage, ConversationSummary } from '../data/messengerModels.ts';
import { type ChatCallScene, joinLive, startChatCall, startChatMeet } from '../domain/chatCalls.ts';
import { ChatController } from '../domain/chatController.ts';
import { hideOwnHead } from '../domain/chatHeadState.ts';
import { dayLabel, inChatBurst, picturesOf } from '../domain/chatRules.ts';
import {
  chatHeadProvider,
  messengerInboxRevisionProvider,
  messengerRepositoryProvider,
} from '../providers.ts';
import { ChatCallActions, ChatLiveBar } from './ChatCallActions.tsx';
import { ChatComposer, ReplyBanner } from './ChatComposer.tsx';
import { type ChatHistoryContext, ChatHistoryRow } from './ChatHistoryRow.tsx';
import { type BubbleActions, ChatItem } from './ChatItems.tsx';
import { ChatPictureViewerPage } from './ChatPictureViewer.tsx';
import { RecordingRow, useChatVoice } from './ChatVoice.tsx';
import { FIRST_INDEX_START, type FirstIndex, messageKey, nextFirstIndex } from './firstItemIndex.ts';
import { useMessageActions } from './MessageActions.tsx';
import './chat.css';

/**
 * A jump is repeated because items are measured after they are drawn: the end found by the first
 * jump can move as heights come in.
 */
const JUMP_TRIES = 4;
const JUMP_GAP_MS = 60;
const FOCUS_AGAIN_MS = 300;
const SNACK_MS = 4000;
/**
 * Kept outside the component so the header's type and this object never change between renders;
 * the changing data reaches the row through the list's context.
 */
const HISTORY_COMPONENTS = { Header: ChatHistoryRow };

/**
 * Creates the controller in a state initialiser, so renders reuse the same one. It keeps the id
 * and summary of the first render, which means that another conversation needs a fresh mount of
 * the screen.
 */
function useChatController(conversationId: number, summary: ConversationSummary | null): ChatController {
  const container = useContainer();
  const [chat] = useState(
    () =>
      new ChatController({
        conversationId,
        summary,
        repository: container.read(messengerRepositoryProvider),
        realtime: container.read(messengerRealtimeProvider),
        // Looked up at each call instead of being captured, so a change of the signed-in user is
        // seen.
        me: () => {
          const user = container.read(authControllerProvider).state.user;
          return user ? { id: user.id, displayName: user.displayName } : null;
        },
        // Two things go stale once messages are seen: raising the revision tells the inbox's
        // watchers, and the badge count is requested anew.
        onSeen: () => {
          container.write(messengerInboxRevisionProvider, container.read(messengerInboxRevisionProvider) + 1);
          void container.read(badgeRefreshProvider).request();
        },
        callChanged: CallHost.changed,
      }),
  );
  useEffect(() => {
    chat.start();
    const stopLifecycle = onAppLifecycle((s) => {
      // Done before the controller hears of the resume: this chat is on screen again, so its own
      // floating head has no use.
      if (s === 'resumed') hideOwnHead(container.read(chatHeadProvider), conversationId);
      chat.setLifecycle(s);
    });
    return () => {
      // Unsubscribes first, so no lifecycle event can reach a disposed controller.
      stopLifecycle();
      chat.dispose();
    };
  }, [chat, container, conversationId]);
  return chat;
}

/** One conversation: its newest messages kept live, and the composer. */
export function ChatScreen({
  conversationId,
  summary: initialSummary,
}: {
  conversationId: number;
  summary: ConversationSummary | null;
}) {
  const chat = useChatController(conversationId, initialSummary);
  const state = useHolderState(chat);
  const fontPx = useHolderState(useProvider(chatFontProvider)).px;
  const router = useProvider(routerProvider);
  const list = useRef<VirtuosoHandle>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const [presentToast, dismissToast] = useIonToast();
  // The pictures and start page of the open viewer; null means it is closed. Cleared after the
  // modal is gone, not at the press on Close.
  const [viewer, setViewer] = useState<{ urls: string[]; index: number } | null>(null);
  const repository = useProvider(messengerRepositoryProvider);
  const voice = useChatVoice(chat, repository);
  const recording = useHolderState(voice);
  const messageActions = useMessageActions(chat, repository);

  // One run of jumps at a time: a burst of events starts the count again instead of piling up runs.
  const jumpsLeft = useRef(0);
  // Scrolls to the end JUMP_TRIES times. A call during a run merely refills the counter: with 3 of
  // 4 jumps done, a new event sets it back to 4 and the same loop goes on, giving 7 jumps in one
  // row.
  const jumpToLatest = useCallback(() => {
    const running = jumpsLeft.current > 0;
    jumpsLeft.current = JUMP_TRIES;
    if (running) return;
    const step = () =>
      requestAnimationFrame(() => {
        // The screen may have closed during the gap between two jumps; the run then ends here.
        if (!chat.isOpen) return;
        // The far end, not the last index: its measured height may still be growing.
        list.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
        jumpsLeft.current -= 1;
        if (jumpsLeft.current > 0) setTimeout(step, JUMP_GAP_MS);
      });
    step();
  }, [chat]);

  useEffect(() => {
    const stops = [
      chat.onJumpToLatest(() => jumpToLatest()),
      // One snack bar at a time: a new text replaces the one on screen.
      chat.onNotice((message) => {
        // The new text waits for the old toast to go. A failed dismissal is swallowed, since
        // otherwise the new notice would never be shown.
        void dismissToast()
          .catch(() => {})
          .then(() => presentToast({ message, duration: SNACK_MS, position: 'bottom' }));
      }),
    ];
    // A keyboard opening covers the newest messages: bring them back above it.
    let lastInset = 0;
    stops.push(
      onKeyboardInset((inset) => {
        // Reacts to growth alone, and half a unit of jitter is ignored: 0 to 300 jumps, 300 to
        // 300.3 does not. Closing the keyboard lowers lastInset, so the next opening counts again.
        if (inset > lastInset + 0.5) jumpToLatest();
        lastInset = inset;
      }),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [chat, jumpToLatest, presentToast, dismissToast]);

  // The composer growing (chips, more lines, the reply banner) must not hide the newest messages.
  const atNewest = useRef(true);
  const resizeWatch = useRef<ResizeObserver | null>(null);
  // A callback ref, because the message area comes and goes with the error view: React calls it
  // with null on removal and with the new element afterwards, and the observer follows. Its empty
  // dependency list keeps it from being detached and attached again at each render.
  const area = useCallback((el: HTMLDivElement | null) => {
    resizeWatch.current?.disconnect();
    resizeWatch.current = null;
    if (!el) return;
    const watch = new ResizeObserver(() => {
      // Uses the answer of the last scroll event, from before the resize; measuring now would
      // already find the newest messages pushed out of view. Someone reading older messages is
      // left alone.
      if (atNewest.current) list.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
    });
    watch.observe(el);
    resizeWatch.current = watch;
  }, []);
  const onListScroll = useCallback((e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // A few pixels of slack absorb rounding: height 2000, view 600 and scrollTop 1397 leave 3 and
    // count as the end, while 1390 leaves 10 and does not.
    atNewest.current = el.scrollHeight - el.clientHeight - el.scrollTop < 4;
  }, []);

  const onComposerFocus = useCallback(() => {
    jumpToLatest();
    // A second run for layout changes that come after the focus. The first run's three gaps of 60
    // ms are normally over by then; the checks skip it if the chat closed or the focus moved on.
    setTimeout(() => {
      if (chat.isOpen && document.activeElement === input.current) jumpToLatest();
    }, FOCUS_AGAIN_MS);
  }, [chat, jumpToLatest]);

  // Calls and meets: read at the press, so a button never acts on an older state.
  const meet = useMeetDialogs();
  const callScene = useCallback(
    (): ChatCallScene => ({
      open: chat.isOpen,
      conversationId,
      summary: chat.state.summary,
      isGroup: chat.isGroup,
      live: chat.state.live,
    }),
    [chat, conversationId],
  );
  const meetDialogs = meet.dialogs;
  const startCall = useCallback(
    (video: boolean) => startChatCall(callScene(), video, meetDialogs),
    [callScene, meetDialogs],
  );

  // Stable, so memoised bubbles do not redraw for a new callback.
  const messagesRef = useRef(state.messages);
  // Gives openPictures the current messages without making them a dependency of actions; otherwise
  // each new message would change actions and redraw all the mounted bubbles.
  messagesRef.current = state.messages;
  const actions = useMemo<BubbleActions>(
    () => ({
      retry: (m) => void chat.retry(m),
      openPictures: (m, i) => {
        // Nothing opens when picturesOf finds no pictures to show.
        const found = picturesOf(messagesRef.current, m, i, resolveMediaUrl);
        if (found) setViewer(found);
      },
      messageActions,
      startCall,
    }),
    [chat, messageActions, startCall],
  );

  const summary = state.summary;
  const title = summary?.displayTitle ?? 'Chat';
  const openPeerProfile = () => {
    // The loose comparison covers both a summary not yet loaded and a conversation without a peer;
    // the title's tap then does nothing.
    if (summary?.peerUserId != null) void router.push(`/profile/${summary.peerUserId}`);
  };

  const messages = state.messages;
  // Older pages go before the first index, so what the member is reading keeps its place.
  const firstIndex = useRef<FirstIndex>({ index: FIRST_INDEX_START, firstKey: null });
  // Worked out during render, so the index and the messages reach the list together. Virtuoso
  // keeps the reader's place when the first index falls by the number of items put in front: after
  // 20 older messages a base of 1000 should become 980.
  firstIndex.current = nextFirstIndex(firstIndex.current, messages);
  const base = firstIndex.current.index;
  // Retry passes true to loadOlder, unlike the list's own call on reaching the top. The memo gives
  // the header a new context just when the loading state or its error changes.
  const history = useMemo<ChatHistoryContext>(
    () => ({ older: state.older, olderError: state.olderError, retry: () => void chat.loadOlder(true) }),
    [chat, state.older, state.olderError],
  );
  // One clock reading for the whole render, so labels drawn together cannot disagree around
  // midnight.
  const now = new Date();
  const itemContent = (index: number, m: ChatMessage) => {
    // Virtuoso counts from firstItemIndex, so the base is taken off to reach the array: with base
    // 980, item 1000 is messages[20]. At either end the missing neighbour becomes null.
    const i = index - base;
    const older = messages[i - 1] ?? null;
    const newer = messages[i + 1] ?? null;
    // Compared with the message before it to decide whether a day chip is due. A message that gets
    // a chip is never joined to the older one, even within a burst, because the chip stands
    // between them.
    const label = m.createdAt ? dayLabel(m.createdAt, older?.createdAt ?? null, now) : null;
    return (
      <ChatItem
        message={m}
        dayLabel={label}
        joinedToOlder={older !== null && label === null && inChatBurst(older, m)}
        lastOfBurst={!inChatBurst(m, newer)}
        fontPx={fontPx}
        actions={actions}
      />
    );
  };

  return (
    <IonPage data-testid="chatScreen" data-conversation-id={conversationId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/messenger" />
          </IonButtons>
          <button type="button" className="qm-chat-title" onClick={openPeerProfile} data-testid="chatTitle">
            <QmAvatar
              url={summary?.peerAvatarUrl}
              name={title}
              size={34}
              ring={summary?.peerOnline === true}
            />
            <span className="qm-chat-title-text">{title}</span>
          </button>
          <ChatCallActions
            isGroup={chat.isGroup}
            onCall={startCall}
            onStartMeet={() => startChatMeet(callScene(), meetDialogs)}
            onJoinByLink={() => void meetDialogs.askMeetLink()}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.error !== null ? (
          <ErrorRetry message={state.error} onRetry={() => void chat.load()} />
        ) : (
          <div className="qm-chat-body">
            {state.live && state.live.joined !== true ? (
              <ChatLiveBar live={state.live} onJoin={() => joinLive(callScene(), meetDialogs)} />
            ) : null}
            <div ref={area} className="qm-chat-messages" data-testid="chatMessages">
              {!state.loaded ? (
                <div className="qm-chat-loading">
                  <IonSpinner aria-label="Loading" />
                </div>
              ) : (
                <Virtuoso
                  ref={list}
                  className="qm-chat-list"
                  data={messages as ChatMessage[]}
                  computeItemKey={(i, m) => messageKey(m) ?? `i:${i}`}
                  firstItemIndex={base}
                  initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
                  startReached={() => void chat.loadOlder()}
                  context={history}
                  components={HISTORY_COMPONENTS}
                  alignToBottom
                  increaseViewportBy={{ top: 400, bottom: 200 }}
                  itemContent={itemContent}
                  onScroll={onListScroll}
                />
              )}
            </div>
            {state.replyTo ? (
              <ReplyBanner replyTo={state.replyTo} onClose={() => chat.setReplyTo(null)} />
            ) : null}
            {recording.recording ? (
              <RecordingRow voice={voice} clock={voice.recordClock()} />
            ) : (
              <ChatComposer
                chat={chat}
                text={state.composer}
                staged={state.staged}
                sendingFiles={state.sendingFiles}
                inputRef={input}
                onFocus={onComposerFocus}
                onMic={() => void voice.toggleRecord()}
              />
            )}
          </div>
        )}
      </IonContent>
      {viewer ? (
        <ChatPictureViewerPage
          urls={viewer.urls}
          initialIndex={viewer.index}
          onClosed={() => setViewer(null)}
        />
      ) : null}
      {meet.element}
    </IonPage>
  );
}
