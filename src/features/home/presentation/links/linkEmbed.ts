/**
 * Turns links in post text into hits that say what to play, from which address and in which shape.
 * extract finds the links and classify recognises each one, trying the services before the plain
 * file endings. A short link comes out with needsResolve set, and resolvedHit later merges the
 * server's answer into it. Whatever its source, a hit's address should pass safePlayerUrl before
 * it is loaded. hideKnownUrls uses the same classify, so the text loses just the links that are
 * recognised.
 */
export type LinkEmbedKind =
  | 'youtube'
  | 'tiktok'
  | 'facebookVideo'
  | 'facebookPost'
  | 'instagram'
  | 'vimeo'
  | 'dailymotion'
  | 'image'
  | 'video';

/**
 * The union type does not exist at run time, so kindNamed searches this list. A kind added to the
 * type but not here would be read as tiktok.
 */
const KINDS: readonly LinkEmbedKind[] = [
  'youtube',
  'tiktok',
  'facebookVideo',
  'facebookPost',
  'instagram',
  'vimeo',
  'dailymotion',
  'image',
  'video',
];

/** The services' hosts, built in: the only hosts an embed page may come from. */
const YT_SHORT = 'youtu.be';
const YT = 'youtube.com';
const YT_NOCOOKIE = 'youtube-nocookie.com';
const YT_WEB = 'www.youtube-nocookie.com';
const TT = 'tiktok.com';
const TT_WEB = 'www.tiktok.com';
const TT_SHORT = ['vm.tiktok.com', 'vt.tiktok.com'];
const IG = 'instagram.com';
const IG_WEB = 'www.instagram.com';
const VM = 'vimeo.com';
const VM_PLAYER = 'player.vimeo.com';
const DM = 'dailymotion.com';
const DM_SHORT = 'dai.ly';
const DM_WEB = 'www.dailymotion.com';
const FB = 'facebook.com';
const FB_SHORT = 'fb.com';
const FB_VIDEO_SHORT = 'fb.watch';
const FB_WEB = 'www.facebook.com';

/** The embed host each kind that plays in a frame may load from. */
const EMBED_HOST: Readonly<Partial<Record<LinkEmbedKind, string>>> = {
  youtube: YT_WEB,
  tiktok: TT_WEB,
  instagram: IG_WEB,
  vimeo: VM_PLAYER,
  dailymotion: DM_WEB,
  facebookVideo: FB_WEB,
  facebookPost: FB_WEB,
};

/** The https origins the link players load from, for the page's frame policy. */
export const LINK_PLAYER_ORIGINS: readonly string[] = [...new Set(Object.values(EMBED_HOST))].map(
  (host) => `https://${host}`,
);

export interface LinkEmbedHit {
  readonly kind: LinkEmbedKind;
  readonly sourceUrl: string;
  readonly playerUrl: string;
  /**
   * Identifies the content, not the link: a youtu.be link and a watch link to the same video share
   * one "yt:" key, which is how extract drops repeats.
   */
  readonly key: string;
  /**
   * Set for a short link until the server has been asked; unresolved is set afterwards if no
   * answer came.
   */
  readonly needsResolve: boolean;
  readonly unresolved: boolean;
}

const hit = (kind: LinkEmbedKind, sourceUrl: string, playerUrl: string, key: string): LinkEmbedHit => ({
  kind,
  sourceUrl,
  playerUrl,
  key,
  needsResolve: false,
  unresolved: false,
});

/** Shown as a tall 9:16 player. */
export function isReel(h: LinkEmbedHit): boolean {
  // The shape is read from the source link, because a player address such as YouTube's "/embed/"
  // no longer tells a short from a normal video.
  const s = h.sourceUrl.toLowerCase();
  switch (h.kind) {
    case 'tiktok':
      return true;
    case 'youtube':
      return s.includes('/shorts/');
    case 'instagram':
      return s.includes('/reel');
    case 'facebookVideo':
      return s.includes('/reel') || s.includes('/share/r');
    default:
      return false;
  }
}

/** Shown 4:5. */
export function isTall(h: LinkEmbedHit): boolean {
  return !isReel(h) && (h.kind === 'facebookPost' || h.kind === 'instagram');
}

/**
 * Takes everything up to a space, quote or angle bracket, closing punctuation included; href trims
 * that later. The shared g flag is harmless with matchAll and replace, but test or exec would
 * carry lastIndex from one call to the next.
 */
const URL_RE = /\b((?:https?:\/\/|www\.)[^\s<>"]+)/gi;
const YT_ID = /^[A-Za-z0-9_-]{11}$/;
const TRAILING = /[.,;)\]}"']+$/;

function href(link: string): string | null {
  let s = link.trim().replace(TRAILING, '');
  if (/^www\./i.test(s)) s = `https://${s}`;
  return /^https?:\/\//i.test(s) ? s : null;
}

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

function hostOf(u: URL | null): string {
  if (u === null) return '';
  return u.hostname.toLowerCase().replace(/^www\./, '');
}

/**
 * The added dot is what counts: m.youtube.com lies within youtube.com, notyoutube.com does not.
 */
const within = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

function youtubeId(u: URL | null, host: string): string | null {
  if (u === null) return null;
  if (host === YT_SHORT) {
    const id = u.pathname.split('/').filter(Boolean)[0] ?? '';
    return YT_ID.test(id) ? id : null;
  }
  if (within(host, YT) || within(host, YT_NOCOOKIE)) {
    const v = u.searchParams.get('v') ?? '';
    // A valid v parameter wins; otherwise the id is looked for in the path, as in
    // "/shorts/abcdefghijk".
    if (YT_ID.test(v)) return v;
    return /\/(?:embed|shorts|live|v)\/([A-Za-z0-9_-]{11})/.exec(u.pathname)?.[1] ?? null;
  }
  return null;
}

/**
 * Makes the dots in a host name literal when it is built into a pattern.
 */
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Recognises one link, or gives null. */
export function classify(link: string): LinkEmbedHit | null {
  const src = href(link);
  if (src === null) return null;
  const u = parse(src);
  const host = hostOf(u);
  const lower = src.toLowerCase();
  const path = (u?.pathname ?? '').toLowerCase();

  const yt = youtubeId(u, host);
  if (yt !== null) return hit('youtube', src, `https://${YT_WEB}/embed/${yt}?rel=0`, `yt:${yt}`);

  const tt = new RegExp(`${esc(TT)}/@[^/]+/video/(\\d+)`, 'i').exec(src);
  if (tt) return hit('tiktok', src, `https://${TT_WEB}/embed/v2/${tt[1]}`, `tt:${tt[1]}`);
  // These addresses carry no video id, so the hit is keyed by the link itself and marked for the
  // server to resolve.
  if (TT_SHORT.includes(host) || (within(host, TT) && path.startsWith('/t/')))
    return { ...hit('tiktok', src, '', `ttshort:${src}`), needsResolve: true };

  const ig = new RegExp(`${esc(IG)}/(?:p|reel|reels|tv)/([A-Za-z0-9_-]+)`, 'i').exec(src);
  if (ig) {
    // The player path keeps reels apart from the rest: "/reels/Cabc_1/" loads
    // "/reel/Cabc_1/embed/", while "/tv/Cabc" loads "/p/Cabc/embed/".
    const word = lower.includes('/reel') ? 'reel' : 'p';
    return hit('instagram', src, `https://${IG_WEB}/${word}/${ig[1]}/embed/`, `ig:${ig[1]}`);
  }

  if (within(host, VM)) {
    const vm = new RegExp(`${esc(VM)}/(?:video/)?(\\d+)`, 'i').exec(src);
    if (vm) return hit('vimeo', src, `https://${VM_PLAYER}/video/${vm[1]}`, `vm:${vm[1]}`);
  }

  if (within(host, DM) || host === DM_SHORT) {
    const dm = new RegExp(`(?:${esc(DM)}/video|${esc(DM_SHORT)})/([A-Za-z0-9]+)`, 'i').exec(src);
    if (dm) return hit('dailymotion', src, `https://${DM_WEB}/embed/video/${dm[1]}`, `dm:${dm[1]}`);
  }

  if (within(host, FB) || within(host, FB_SHORT) || host === FB_VIDEO_SHORT) {
    // The whole link travels as one parameter, so its own "?" and "&" must be encoded or they
    // would split the plugin's query.
    const e = encodeURIComponent(src);
    // Any Facebook link that shows none of these signs of a video becomes a post, so this branch
    // never gives null.
    const video =
      host === FB_VIDEO_SHORT ||
      ['/video', '/reel', '/watch', '/share/v', '/share/r'].some((w) => lower.includes(w)) ||
      (u?.searchParams.get('v') ?? '') !== '';
    return video
      ? hit(
          'facebookVideo',
          src,
          `https://${FB_WEB}/plugins/video.php?href=${e}&show_text=false`,
          `fbv:${src}`,
        )
      : hit('facebookPost', src, `https://${FB_WEB}/plugins/post.php?href=${e}&show_text=true`, `fbp:${src}`);
  }

  // Tests the lowercased path without the query, so "cat.JPG?size=2" counts as a picture.
  if (/\.(jpg|jpeg|png|gif|webp|avif|bmp)$/.test(path)) return hit('image', src, src, `img:${src}`);
  if (/\.(mp4|webm|mov|m4v|ogv|ogg|3gp|3g2)$/.test(path)) return hit('video', src, src, `vid:${src}`);
  return null;
}

/** The recognised links of a text, at most two, one per content. */
export function extract(text: string): LinkEmbedHit[] {
  const out: LinkEmbedHit[] = [];
  const keys = new Set<string>();
  for (const m of text.matchAll(URL_RE)) {
    const h = classify(m[1]);
    if (h === null || keys.has(h.key)) continue;
    keys.add(h.key);
    out.push(h);
    if (out.length === 2) break;
  }
  return out;
}

/** The text without its recognised links, its spacing tidied. */
export function hideKnownUrls(text: string): string {
  // Links go first, because removing one from between two spaces leaves the double space that the
  // next step collapses.
  return text
    .replace(URL_RE, (whole, link: string) => (classify(link) === null ? whole : ''))
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A kind by its server name ("FACEBOOK_VIDEO"); unknown names read as a short-video link. */
export function kindNamed(name: string): LinkEmbedKind {
  const want = name.toUpperCase();
  // Puts "_" before each capital and then uppercases: facebookVideo becomes FACEBOOK_VIDEO.
  return KINDS.find((k) => k.replace(/([A-Z])/g, '_$1').toUpperCase() === want) ?? 'tiktok';
}

/**
 * The address a hit may load, or null when it must show as text: frames only from the built-in
 * https host of their service (also when the server gave the address), pictures and video files
 * only over http(s).
 */
export function safePlayerUrl(h: LinkEmbedHit): string | null {
  const u = parse(h.playerUrl);
  if (u === null) return null;
  if (h.kind === 'image' || h.kind === 'video')
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  const host = EMBED_HOST[h.kind];
  return u.protocol === 'https:' && u.hostname.toLowerCase() === host && u.username === '' && u.port === ''
    ? u.href
    : null;
}

/** The hit after the server's answer for a short link (null: it had none). */
export function resolvedHit(h: LinkEmbedHit, answer: Record<string, string> | null): LinkEmbedHit {
  if (answer === null) return { ...h, playerUrl: '', needsResolve: false, unresolved: true };
  return {
    kind: kindNamed(answer.kind ?? ''),
    sourceUrl: answer.sourceUrl || h.sourceUrl,
    playerUrl: answer.playerUrl ?? '',
    key: answer.key || h.key,
    needsResolve: false,
    unresolved: false,
  };
}

export const LinkEmbed = { classify, extract, hideKnownUrls } as const;
