/*
 * Plays a member's stories in order, moving on by a running bar or by taps and closing after the
 * last. Opening the page loads the list and shows its first item; each later step goes through the
 * same show routine, which stops the old run, releases the old video, sets the music and starts a
 * new run. Refs hold the list and position so that callbacks outliving a render read current
 * values, while the state copies drive the drawing. Loading a video is asynchronous, so its result
 * is checked against a sequence number before use.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close as closeIcon, send } from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { CachedImage } from '../../../core/media/index.ts';
import { useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { useRouteClose } from '../../../core/routing/useRouteClose.ts';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { StoryViewerItem } from '../data/storyModels.ts';
import { storyRepositoryProvider } from '../providers.ts';
import { openStoryVideo, playStoryVideo, releaseStoryVideo } from './storyMedia.ts';
import { FrameProgress, lengthLabel, PICTURE_MS, STORY_REACTIONS, videoRunMs } from './storyTiming.ts';
import './story.css';

/**
 * Swallows failures of side calls such as marking as viewed, which must not interrupt the viewer.
 */
const ignore = (): void => undefined;
const keepTap = (e: MouseEvent) => e.stopPropagation();

/** "/story/:id": one member's current stories, one after the other, full screen. */
export function StoryViewerScreen({ userId }: { userId: number }) {
  const repo = useProvider(storyRepositoryProvider);
  const close = useRouteClose('/home');
  const [items, setItems] = useState<StoryViewerItem[]>([]);
  const [index, setIndex] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Null for pictures and until a video's metadata arrives.
  const [videoSeconds, setVideoSeconds] = useState<number | null>(null);
  const [hasVideo, setHasVideo] = useState(false);
  const [reply, setReply] = useState('');

  const alive = useRef(true);
  // Leaving can be asked for by the close button and by the end of the last story; this lets the
  // route close just once.
  const closed = useRef(false);
  // Mirrors the items state, because a state update is not visible to callbacks before the next
  // render.
  const itemsRef = useRef<StoryViewerItem[]>([]);
  const indexRef = useRef(0);
  // Each show takes a number: preparations of an item the member has already left are dropped.
  const showSeq = useRef(0);
  const video = useRef<HTMLVideoElement | null>(null);
  const videoSlot = useRef<HTMLDivElement | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  const [player] = useState(() => new Audio());
  // The progress object below is built once, before next exists, so it reaches the latest next
  // through this ref.
  const nextRef = useRef<() => void>(ignore);
  const [progress] = useState(
    () =>
      new FrameProgress(
        (share) => {
          // Writes to the element directly, so the bar moves without rendering the whole screen
          // again.
          if (bar.current) bar.current.style.transform = `scaleX(${share})`;
        },
        () => nextRef.current(),
      ),
  );

  const leave = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    progress.stop();
    close();
  }, [close, progress]);

  const dropVideo = useCallback(() => {
    if (video.current) releaseStoryVideo(video.current);
    video.current = null;
    setHasVideo(false);
    setVideoSeconds(null);
  }, []);

  const show = useCallback(
    async (i: number) => {
      // Taken before the await, so a later call makes this number stale.
      const seq = ++showSeq.current;
      const item = itemsRef.current[i];
      if (!item) return;
      // Stopped before anything else changes, so the old item's run cannot move on while the new
      // one loads.
      progress.stop();
      dropVideo();
      // Set before the await: a tap during loading then counts from the item being loaded, not
      // from the one before it.
      indexRef.current = i;
      setIndex(i);
      repo.markViewed(item.storyId).catch(ignore);

      const music = resolveMediaUrl(item.musicUrl);
      // The audio element is shared by all items, so a story without music must silence the loop
      // of the previous one.
      if (music === null) player.pause();
      else {
        player.loop = true;
        player.src = music;
        player.play().catch(ignore);
      }

      const url = item.isVideo ? resolveMediaUrl(item.mediaUrl) : null;
      if (url !== null) {
        try {
          // Muted when the story has its own music, so the two sound tracks do not play over each
          // other.
          const el = await openStoryVideo(url, music !== null);
          // If a tap during loading raised the counter from 3 to 4, the video opened for 3 ends
          // here. It was never stored in the video ref, so nobody else would release it.
          if (seq !== showSeq.current || !alive.current) {
            releaseStoryVideo(el);
            return;
          }
          video.current = el;
          videoSlot.current?.appendChild(el);
          setHasVideo(true);
          setVideoSeconds(el.duration);
          void playStoryVideo(el);
          progress.run(videoRunMs(el.duration));
          return;
        } catch {
          // A late failure must not start a picture-length run for the item now on screen.
          if (seq !== showSeq.current || !alive.current) return;
          // A video that will not load runs as long as a picture, its thumbnail standing in.
        }
      }
      progress.run(PICTURE_MS);
    },
    [dropVideo, player, progress, repo],
  );

  const next = useCallback(() => {
    // With three items, index 2 gives 3 < 3, which is false, so the viewer closes.
    if (indexRef.current + 1 < itemsRef.current.length) void show(indexRef.current + 1);
    else leave();
  }, [leave, show]);

  const prev = useCallback(() => {
    if (indexRef.current === 0) progress.run();
    else void show(indexRef.current - 1);
  }, [progress, show]);

  // Renewed on each render, so the end of a run calls the current callback.
  nextRef.current = next;

  const load = useCallback(async () => {
    try {
      const list = await repo.userStories(userId);
      if (!alive.current) return;
      // Must come before show(0), which looks the item up in this ref and returns without doing
      // anything if it is missing.
      itemsRef.current = list;
      setItems(list);
      setError(null);
      if (list.length > 0) void show(0);
      else {
        void showSnackBar('No stories to show.', 3000);
        leave();
      }
    } catch (e) {
      if (alive.current) setError(String(e instanceof Error ? e.message : e));
    }
  }, [leave, repo, show, userId]);

  // Keeps load out of the effect's dependencies; otherwise a new load function would run the
  // cleanup and stop playback.
  const loadRef = useRef(load);
  loadRef.current = load;

  // The page loads once when it opens; the retry loads again.
  useEffect(() => {
    // Set here as well as at creation, because an effect run again after its cleanup would
    // otherwise find it false.
    alive.current = true;
    void loadRef.current();
    return () => {
      alive.current = false;
      // Makes a video still loading stale, so it is released when it arrives.
      showSeq.current++;
      progress.stop();
      if (video.current) releaseStoryVideo(video.current);
      video.current = null;
      player.pause();
      player.removeAttribute('src');
    };
  }, [player, progress]);

  const tap = (e: MouseEvent<HTMLDivElement>) => {
    const width = e.currentTarget.getBoundingClientRect().width;
    // Measured from the element's left edge: at 360 px wide, a tap at 119 goes back and one at 120
    // goes on.
    if (e.clientX - e.currentTarget.getBoundingClientRect().left < width / 3) prev();
    else next();
  };

  const sendReply = async () => {
    const item = itemsRef.current[indexRef.current];
    const text = reply.trim();
    if (!item || text === '') return;
    try {
      await repo.reply(item.storyId, text);
    } catch {
      // The text stays in the field after a failed send, so it can be sent again.
      return;
    }
    setReply('');
    if (alive.current) void showSnackBar('Reply sent');
  };

  const item = items[index];
  let body: ReactNode;
  if (error !== null) body = <ErrorRetry message={error} onRetry={() => void load()} />;
  else if (!item)
    body = (
      <div className="qm-story-wait">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  else {
    // Falls back to the thumbnail when the media address does not resolve.
    const picture = resolveMediaUrl(item.mediaUrl) !== null ? item.mediaUrl : item.thumbnailUrl;
    // A video's thumbnail stands in while it loads (or when it cannot be played).
    const still = item.isVideo ? item.thumbnailUrl : picture;
    body = (
      <div className="qm-story" data-testid="storyViewer" data-index={index} onClick={tap}>
        <div className="qm-story-media" ref={videoSlot}>
          {hasVideo ? null : <CachedImage key={item.storyId} url={still} alt={item.caption ?? 'Story'} />}
        </div>
        <div className="qm-story-top">
          <div className="qm-story-bars">
            {items.map((it, i) => (
              <div className="qm-story-bar" key={it.storyId}>
                <div
                  className="qm-story-fill"
                  data-testid={i === index ? 'storyBarShown' : undefined}
                  ref={i === index ? bar : undefined}
                  style={{ transform: `scaleX(${i < index ? 1 : 0})` }}
                />
              </div>
            ))}
          </div>
          <div className="qm-story-head">
            <QmAvatar url={item.profileThumbnail} name={item.userName} size={40} />
            <div className="qm-story-who">
              <div className="qm-story-name">{item.userName}</div>
              <div className="qm-story-length" data-testid="storyLength">
                {lengthLabel(item, videoSeconds)}
              </div>
            </div>
            <button
              type="button"
              className="qm-story-close"
              aria-label="Close"
              onClick={(e) => {
                // Without this the click would bubble to the story's tap handler and also step to
                // another item.
                keepTap(e);
                leave();
              }}
            >
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          </div>
        </div>
        <div className="qm-story-bottom" onClick={keepTap}>
          {item.mine ? null : (
            <div className="qm-story-faces">
              {STORY_REACTIONS.map(([code, face]) => (
                <button
                  type="button"
                  key={code}
                  aria-label={code}
                  onClick={() => repo.react(item.storyId, code).catch(ignore)}
                >
                  {face}
                </button>
              ))}
            </div>
          )}
          {item.caption ? <div className="qm-story-caption">{item.caption}</div> : null}
          {item.mine ? null : (
            <form
              className="qm-story-reply"
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page.
                e.preventDefault();
                void sendReply();
              }}
            >
              <input
                value={reply}
                onChange={(e) => setReply(e.target.value)}
                placeholder="Send a reply…"
                aria-label="Send a reply…"
                data-testid="storyReply"
              />
              <button type="submit" aria-label="Send">
                <IonIcon icon={send} aria-hidden="true" />
              </button>
            </form>
          )}
        </div>
      </div>
    );
  }
  return (
    <IonPage data-testid="storyViewerScreen">
      <IonContent className="qm-story-page" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
