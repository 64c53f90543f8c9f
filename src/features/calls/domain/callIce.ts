import type { IceConfig } from '../data/callModels.ts';

export interface RtcIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** Used when the server lists no usable server. */
export const DEFAULT_STUN: RtcIceServer = {
  urls: ['stun:stun.quillmere.net:19302', 'stun:stun.quillmere.net:3478'],
};

const isTurn = (url: string) => url.toLowerCase().startsWith('turn');

/**
 * The server list the peer connections get. Empty URL pieces and TURN URLs without both
 * username and credential are dropped: the browser's peer connection throws on either.
 */
export function iceServersOf(config: IceConfig | null): { servers: RtcIceServer[]; relayOnly: boolean } {
  const servers: RtcIceServer[] = [];
  for (const s of config?.iceServers ?? []) {
    const rtc = s.toRtc();
    const authed = rtc.username !== undefined && rtc.credential !== undefined;
    const urls = rtc.urls.filter((u) => u !== '' && (authed || !isTurn(u)));
    if (urls.length > 0) servers.push({ ...rtc, urls });
  }
  if (servers.length === 0) servers.push({ urls: [...DEFAULT_STUN.urls] });
  const relayOnly = (config?.relay ?? false) && servers.some((s) => s.urls.some(isTurn));
  return { servers, relayOnly };
}
