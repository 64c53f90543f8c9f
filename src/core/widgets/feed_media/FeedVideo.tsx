import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { resolveMediaUrl } from '../../config/appConfig.ts';
import { useContainer, useStateProvider } from '../../providers/ProvidersRoot.tsx';
import { cacheStoreProvider } from '../../providers/providers.ts';
import {
  activeFeedVideoProvider,
  FEED_VIDEO_AUTOPLAY_KEY,
  FEED_VIDEO_MUTED_KEY,
  FEED_VIDEO_REPLAY_KEY,
  feedPostVisible,
  feedVideoAutoplayProvider,
  feedVideoMutedProvider,
  feedVideoReplayProvider,
  isMostVisible,
  loadFeedVideoPrefs,
  nextWatchId,
  saveFeedVideoPref,
} from './feedVideoPrefs.ts';
import { AutoIcon, PlayIcon, ReplayIcon, SoundOffIcon, SoundOnIcon } from '../feedIcons.tsx';
import { VideoOffIcon } from './mediaIcons.tsx';
import './feedMedia.css';

/** Visibility steps the observer reports: every 5 %, so the most visible video is known closely. */
const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);
/** Every living video's play-or-pause decision, run again when another video's share changes. */
const deciders = new Set<() => void>();
/** How far outside the view a card counts as near: its video element is made from then on. */
const NEAR_MARGIN = '800px 0px';

/** Releases the decoder: a paused element keeps its buffers until its source goes. */
function release(v: HTMLVideoElement) {
  v.pause();
  v.removeAttribute('src');
  v.load();
}

/**
 * A post's video in the feed: plays by how much of its post is shown when autoplay is on, one post
 * at a time, with the Auto, Sound and Replay switches and a seek bar.
 */
export function FeedVideo({ postId, url }: { postId: number; url: string | null }) {
  const container = useContainer();
  const [autoplay, setAutoplay] = useStateProvider(feedVideoAutoplayProvider);
  const [muted, setMuted] = useStateProvider(feedVideoMutedProvider);
  const [replay, setReplay] = useStateProvider(feedVideoReplayProvider);
  const src = resolveMediaUrl(url);
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [playing, setPlaying] = useState(false);
  const [aspect, setAspect] = useState(16 / 9);
  const held = useRef(false);
  const replaying = useRef(false);
  const fraction = useRef(0);
  const watchId = useRef(0);
  // A still box until the card comes near: a video element costs a request and a decoder.
  const [near, setNear] = useState(false);
  const prefs = container.read(cacheStoreProvider).preferences;

  const ready = () => phase === 'ready' && video.current !== null;
  const live = useRef({ autoplay, muted, replay, phase });
  live.current = { autoplay, muted, replay, phase };

  const startPlay = useCallback(() => {
    const v = video.current;
    if (!v) return;
    container.write(activeFeedVideoProvider, postId);
    void v.play().catch(() => {});
  }, [container, postId]);

  const maybeAutoplay = useCallback(() => {
    const v = video.current;
    const s = live.current;
    if (!v || s.phase !== 'ready' || fraction.current < 0.25 || !s.autoplay || held.current) return;
    if (!isMostVisible(watchId.current) || !v.paused) return;
    startPlay();
  }, [startPlay]);

  /** Plays or pauses by this post's last known share of the view and the other videos' shares. */
  const decide = useCallback(() => {
    const x = fraction.current;
    const v = video.current;
    const wasPlaying = v !== null && !v.paused;
    if (x < 0.25) {
      held.current = false;
      if (wasPlaying) v.pause();
    } else if (!live.current.autoplay) {
      // Nothing starts by itself.
    } else if (isMostVisible(watchId.current)) maybeAutoplay();
    else if (wasPlaying) v.pause();
  }, [maybeAutoplay]);

  const applyVisibility = useCallback(
    (x: number) => {
      if (watchId.current === 0) watchId.current = nextWatchId();
      fraction.current = x;
      feedPostVisible.set(watchId.current, x);
      decide();
      // Which video is the most visible may have changed for the others too.
      for (const other of deciders) if (other !== decide) other();
    },
    [decide],
  );

  useEffect(() => {
    deciders.add(decide);
    return () => {
      deciders.delete(decide);
    };
  }, [decide]);

  // Preferences once per run; the post's visible share as the observer reports it, with no layout
  // read of its own while the list scrolls.
  useEffect(() => {
    loadFeedVideoPrefs(container, prefs);
    const el = box.current;
    const card = el?.closest('.qm-post-card') ?? el;
    if (!el || !card) return;
    const io = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1];
        // A hidden page keeps its layout; nothing on it counts as shown.
        const hidden = el.closest('.ion-page-hidden') !== null;
        applyVisibility(hidden || !e.isIntersecting ? 0 : e.intersectionRatio);
      },
      { threshold: THRESHOLDS },
    );
    io.observe(card);
    // The margin reaches past the list's own clip as well as past the window.
    const nearIo = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          nearIo.disconnect();
        }
      },
      { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit,
    );
    nearIo.observe(card);
    return () => {
      io.disconnect();
      nearIo.disconnect();
      if (watchId.current === 0) watchId.current = nextWatchId();
      feedPostVisible.delete(watchId.current);
    };
  }, [container, prefs, applyVisibility]);

  // A new address starts over; leaving the list releases the decoder.
  useEffect(() => {
    const v = video.current;
    setPhase('loading');
    setPlaying(false);
    if (!near || !v || src === null) return;
    v.src = src;
    return () => release(v);
  }, [src, near]);

  // Another post started: this one pauses after the frame.
  useEffect(
    () =>
      container.listen(activeFeedVideoProvider, (active) => {
        if (active === postId) return;
        requestAnimationFrame(() => {
          const v = video.current;
          if (v && !v.paused) v.pause();
        });
      }),
    [container, postId],
  );

  useEffect(() => {
    if (video.current) video.current.muted = muted;
  }, [muted]);
  useEffect(() => {
    if (video.current) video.current.loop = replay;
  }, [replay]);

  const onMeta = () => {
    const v = video.current;
    if (!v) return;
    if (v.videoWidth > 0 && v.videoHeight > 0) setAspect(v.videoWidth / v.videoHeight);
    v.loop = live.current.replay;
    v.muted = live.current.muted;
    live.current.phase = 'ready';
    setPhase('ready');
    applyVisibility(fraction.current);
  };

  const replayFromStart = useCallback(async () => {
    const v = video.current;
    if (!v || replaying.current) return;
    replaying.current = true;
    held.current = false;
    container.write(activeFeedVideoProvider, postId);
    try {
      v.loop = true;
      v.currentTime = 0;
      await v.play();
    } catch {
      // It stays as the failed step left it.
    } finally {
      replaying.current = false;
    }
  }, [container, postId]);

  const onEnded = () => {
    if (live.current.replay && fraction.current >= 0.25) void replayFromStart();
  };

  const togglePlay = () => {
    const v = video.current;
    if (!ready() || !v) return;
    if (!v.paused) {
      held.current = true;
      v.pause();
    } else {
      held.current = false;
      startPlay();
    }
  };

  const toggleAuto = () => {
    const next = !autoplay;
    setAutoplay(next);
    live.current.autoplay = next;
    saveFeedVideoPref(prefs, FEED_VIDEO_AUTOPLAY_KEY, next);
    if (!next) {
      held.current = true;
      video.current?.pause();
    } else {
      held.current = false;
      applyVisibility(fraction.current);
    }
  };

  const toggleSound = () => {
    const next = !muted;
    setMuted(next);
    saveFeedVideoPref(prefs, FEED_VIDEO_MUTED_KEY, next);
    if (video.current) video.current.muted = next;
  };

  const toggleReplay = () => {
    const v = video.current;
    const ended = ready() && v !== null && v.duration > 0 && v.paused && v.currentTime >= v.duration - 0.5;
    if (!replay || ended) {
      setReplay(true);
      saveFeedVideoPref(prefs, FEED_VIDEO_REPLAY_KEY, true);
      if (v) v.loop = true;
      void replayFromStart();
    } else {
      setReplay(false);
      saveFeedVideoPref(prefs, FEED_VIDEO_REPLAY_KEY, false);
      if (v) v.loop = false;
    }
  };

  return (
    <div
      ref={box}
      className="qm-feed-video"
      style={{ aspectRatio: String(aspect) }}
      data-testid={`feed-video-${postId}`}
      data-playing={playing}
    >
      {near ? (
        <video
          ref={video}
          className={phase === 'ready' ? 'qm-feed-video-el' : 'qm-feed-video-el hidden'}
          playsInline
          preload="metadata"
          muted={muted}
          onLoadedMetadata={onMeta}
          onError={() => src !== null && setPhase('failed')}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={onEnded}
          onClick={togglePlay}
        />
      ) : null}
      {phase === 'loading' ? (
        <div className="qm-feed-video-cover loading">{near ? <span className="qm-ring" /> : null}</div>
      ) : null}
      {phase === 'failed' ? (
        <div className="qm-feed-video-cover failed" data-testid="feedVideoFailed">
          <VideoOffIcon />
        </div>
      ) : null}
      {playing ? null : (
        <span className="qm-feed-video-badge" aria-hidden="true">
          <PlayIcon />
        </span>
      )}
      <div className="qm-feed-video-pills">
        <Pill lit={autoplay} icon={<AutoIcon />} label="Auto" onTap={toggleAuto} />
        <Pill
          lit={!muted}
          icon={muted ? <SoundOffIcon /> : <SoundOnIcon />}
          label={muted ? 'Mute' : 'Sound'}
          onTap={toggleSound}
        />
        <Pill lit={replay} icon={<ReplayIcon />} label="Replay" onTap={toggleReplay} />
      </div>
      {phase === 'ready' && video.current ? <FeedSeekBar video={video.current} /> : null}
    </div>
  );
}

function Pill({
  lit,
  icon,
  label,
  onTap,
}: {
  lit: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={lit ? 'qm-video-pill lit' : 'qm-video-pill'}
      aria-pressed={lit}
      onClick={onTap}
    >
      {icon}
      {label}
    </button>
  );
}

/** A thin track along the bottom; a tap or a drag seeks over the full width. */
function FeedSeekBar({ video }: { video: HTMLVideoElement }) {
  const [, redraw] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  useEffect(() => {
    const tick = () => redraw((n) => n + 1);
    video.addEventListener('timeupdate', tick);
    video.addEventListener('durationchange', tick);
    return () => {
      video.removeEventListener('timeupdate', tick);
      video.removeEventListener('durationchange', tick);
    };
  }, [video]);
  const d = video.duration;
  const played =
    drag ?? (Number.isFinite(d) && d >= 0.001 ? Math.min(1, Math.max(0, video.currentTime / d)) : 0);
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (r.width <= 0) return;
    const f = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
    setDrag(f);
    if (Number.isFinite(d) && d > 0) video.currentTime = d * f;
  };
  const release = () => setDrag(null);
  return (
    <div
      className={drag === null ? 'qm-seek' : 'qm-seek dragging'}
      data-testid="feedSeekBar"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        move(e);
      }}
      onPointerMove={(e) => drag !== null && move(e)}
      onPointerUp={release}
      onPointerCancel={release}
      style={{ '--played': played } as CSSProperties}
    >
      <span className="track" />
      <span className="played" />
      <span className="thumb" />
    </div>
  );
}
