/*
 * Draws a box for each link that extract finds in a post's text. The hits live in
 * InFeedLinkPlayers' state: direct links can be drawn at once, while short links wait in a spinner
 * box until the feed repository answers and resolvedHit replaces them. EmbedBox then passes the
 * address through safePlayerUrl and chooses a picture, a video element, a sandboxed frame or, when
 * no address may load, the plain link text.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { CachedImage } from '../../../../core/media/CachedImage.tsx';
import { useProvider } from '../../../../core/providers/ProvidersRoot.tsx';
import { BrokenImageIcon } from '../../../../core/widgets/feed_media/mediaIcons.tsx';
import { feedRepositoryProvider } from '../../providers.ts';
import { extract, isReel, isTall, type LinkEmbedHit, resolvedHit, safePlayerUrl } from './linkEmbed.ts';
import './links.css';

/**
 * An outside service's embed page. It runs in a sandbox without the app's origin rights and
 * cannot navigate the app's page; only https pages of the service's own host get here.
 */
function EmbedFrame({ url }: { url: string }) {
  return (
    <iframe
      className="qm-embed-frame"
      src={url}
      title="Embedded player"
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="encrypted-media; picture-in-picture; fullscreen"
      referrerPolicy="no-referrer"
      loading="lazy"
      data-testid="embedFrame"
    />
  );
}

/**
 * Holds a 180px box with a spinner until the metadata arrives, then takes the file's own shape.
 * The width cap of 220 times the ratio keeps the height near 220px: 16:9 may grow to about 391px
 * wide, 9:16 only to about 124px.
 */
function DirectVideo({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [aspect, setAspect] = useState(16 / 9);
  // The element is captured here because React has already cleared the ref when the cleanup runs
  // on unmount. Dropping src and calling load() makes the browser let go of the file, which
  // pause() alone does not.
  useEffect(() => {
    const v = ref.current;
    return () => {
      if (!v) return;
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, []);
  const toggle = () => {
    const v = ref.current;
    if (!v || !ready) return;
    // play() rejects when the browser refuses it or a pause interrupts it, so the rejection is
    // swallowed. The play badge follows the onPlay and onPause events, not this call, and stays
    // right either way.
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
  };
  return (
    <div
      className="qm-direct-video"
      style={ready ? { aspectRatio: String(aspect), maxWidth: 220 * aspect } : { height: 180 }}
    >
      <video
        ref={ref}
        src={url}
        preload="metadata"
        playsInline
        style={ready ? undefined : { visibility: 'hidden' }}
        onLoadedMetadata={(e) => {
          const v = e.currentTarget;
          // A file without a picture track reports 0 by 0; the check avoids a NaN ratio and leaves
          // 16:9.
          if (v.videoWidth > 0 && v.videoHeight > 0) setAspect(v.videoWidth / v.videoHeight);
          setReady(true);
        }}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onClick={toggle}
      />
      {!ready ? <IonSpinner className="qm-embed-spin" name="crescent" /> : null}
      {ready && !playing ? <IonIcon className="qm-direct-play" icon={playCircle} aria-hidden="true" /> : null}
    </div>
  );
}

function LinkPicture({ url }: { url: string }) {
  return (
    <CachedImage
      url={url}
      className="qm-embed-picture"
      placeholder={<div style={{ minHeight: 120 }} />}
      error={
        <div className="qm-embed-broken">
          <BrokenImageIcon />
        </div>
      }
    />
  );
}

function EmbedBox({ hit }: { hit: LinkEmbedHit }) {
  // Must come before the address check, or a link still being asked about would be judged by a
  // player address it does not have yet.
  if (hit.needsResolve)
    return (
      <div className="qm-embed-box waiting" data-testid="embedWaiting">
        <IonSpinner name="crescent" />
      </div>
    );
  const url = hit.unresolved || hit.playerUrl === '' ? null : safePlayerUrl(hit);
  let body: ReactNode;
  if (url === null)
    body = (
      <p className="qm-embed-text" data-testid="embedText">
        {hit.sourceUrl}
      </p>
    );
  else if (hit.kind === 'image') body = <LinkPicture url={url} />;
  else if (hit.kind === 'video') body = <DirectVideo url={url} />;
  else {
    const shape = isReel(hit) ? 'reel' : isTall(hit) ? 'tall' : 'wide';
    body = (
      <div className={`qm-embed-shape ${shape}`}>
        <EmbedFrame url={url} />
      </div>
    );
  }
  return (
    <div className="qm-embed-box" data-kind={hit.kind}>
      {body}
    </div>
  );
}

/** Players for the first two recognised links of a post's text; short links are asked of the server. */
export const InFeedLinkPlayers = memo(function InFeedLinkPlayers({ text }: { text: string }) {
  const feed = useProvider(feedRepositoryProvider);
  const [hits, setHits] = useState<LinkEmbedHit[]>(() => extract(text));
  const [forText, setForText] = useState(text);
  // Setting state during render makes React render again before painting, so players of the old
  // text never appear under the new one.
  if (forText !== text) {
    setForText(text);
    setHits(extract(text));
  }

  useEffect(() => {
    // Extracts afresh instead of reading hits, so that stored answers do not have to be a
    // dependency and restart the requests.
    const pending = extract(text).filter((h) => h.needsResolve);
    if (pending.length === 0) return;
    let alive = true;
    void (async () => {
      for (const h of pending) {
        // A failed request counts as no answer, which resolvedHit marks unresolved and EmbedBox
        // shows as text.
        const answer = await feed.resolveLinkEmbed(h.sourceUrl).catch(() => null);
        if (!alive) return;
        // Matches on the short link's own key, since the answer may bring a new one; the updater
        // form keeps answers stored earlier in the loop.
        setHits((now) => now.map((x) => (x.key === h.key ? resolvedHit(h, answer) : x)));
      }
    })();
    return () => {
      alive = false;
    };
  }, [feed, text]);

  if (hits.length === 0) return null;
  return (
    <div className="qm-link-players">
      {hits.map((h) => (
        <EmbedBox key={h.key} hit={h} />
      ))}
    </div>
  );
});
