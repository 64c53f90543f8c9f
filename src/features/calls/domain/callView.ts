/*
 * Works out what the call screen shows from two inputs: the arguments fixed when the screen opened
 * and the current snapshot of the call. The functions are pure; the current time and the notice
 * are passed in, and a button carries the name of an action without running it. Group and meet
 * checks sit underneath the rest, combining what the arguments say with what the server reported.
 * Most functions are ordered chains of cases, so moving a case changes which text or button wins.
 */
import type { CallScreenArgs } from './callScreenArgs.ts';
import type { CallSnapshot } from './callSnapshot.ts';

const DOTS = ' ............';

/**
 * The arguments answer until the server's call data is there; after that either source can make it
 * a group call, and neither can undo the other.
 */
export const isGroupCall = (a: CallScreenArgs, s: CallSnapshot) => a.group || (s.call?.groupCall ?? false);
export const isMeetCall = (a: CallScreenArgs, s: Pick<CallSnapshot, 'call'>) =>
  a.meet || (s.call?.meet ?? false);

/** This member hosts the meet: it opened it here, or the server names it the host. */
export function isMeetHost(a: CallScreenArgs, s: Pick<CallSnapshot, 'call' | 'myId'>): boolean {
  // An own id of 0 is never a host, even for a meet opened here, and so cannot match a host id of
  // 0 either.
  if (!isMeetCall(a, s) || s.myId === 0) return false;
  return a.meet || s.call?.hostUserId === s.myId;
}

/** The meet's link, once the server gave the meet its token. */
export function meetLink(s: Pick<CallSnapshot, 'call' | 'apiBase'>): string | null {
  const token = s.call?.meetToken;
  // Null, undefined and an empty token all end here, so the link is never built without its last
  // part.
  if (!token) return null;
  return `${s.apiBase.endsWith('/') ? s.apiBase.slice(0, -1) : s.apiBase}/meet/${token}`;
}

export function callTitle(a: CallScreenArgs, s: CallSnapshot): string {
  // Tested before outgoing, because a meet or group call opened here is outgoing too and would
  // otherwise be titled "Calling".
  if (a.group) return a.title ?? (isMeetCall(a, s) ? 'Meet' : 'Group call');
  if (a.outgoing) return a.title ?? 'Calling';
  // For an incoming call the server's name for the initiator goes ahead of the title the screen
  // was opened with.
  return s.call?.initiatorName ?? a.title ?? 'Incoming call';
}

export function kindLine(a: CallScreenArgs, s: CallSnapshot): string {
  // Must come first: a meet can also be a join or an outgoing call, and both have their own text
  // below.
  if (isMeetCall(a, s)) return 'Meet';
  if (a.join) return 'Group call';
  return a.outgoing ? 'Out-going call' : 'In-coming call';
}

/** Talk time as minutes (not padded, not capped), a colon and two-digit seconds. */
export function clockLabel(s: CallSnapshot, now: number): string {
  // Set once the talk time is final; from then on `now` no longer matters.
  if (s.finalClock !== '') return s.finalClock;
  if (s.talkStart === null) return '';
  // A `now` earlier than the start gives 0:00 and not a negative time. 65 000 ms gives 65 s, shown
  // as 1:05.
  const secs = Math.max(0, Math.floor((now - s.talkStart) / 1000));
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

export function statusLine(a: CallScreenArgs, s: CallSnapshot, notice: string): string {
  // The end of the call beats a notice, and a given reason beats the missed-call text.
  if (s.stopped) return s.stopText !== '' ? s.stopText : s.missed ? 'Missed call' : 'stopped';
  if (notice !== '') return notice;
  if (s.talkStart === null) {
    // A failed join shows its reason here although the call is not marked as stopped; the same
    // holds for an incoming call two cases down.
    if (a.join) return s.stopText !== '' ? s.stopText : `Joining${DOTS}`;
    if (a.meet) return `Opening${DOTS}`;
    // While an incoming call rings unanswered the line stays empty, unless a failed accept has
    // left a text.
    if (!a.outgoing && !s.accepted) return s.stopText;
    return s.ringing ? `Ringing${DOTS}` : `Calling${DOTS}`;
  }
  // With an empty roster the group texts have nothing to count, so the plain connecting line at
  // the end is used.
  if (isGroupCall(a, s) && s.roster.length > 0) {
    // The roster includes this member, so one entry means nobody else is there.
    if (s.roster.length <= 1) return isMeetCall(a, s) ? 'Waiting for people to join' : 'Only you are here';
    if (s.connected.length === 0) return `Connecting${DOTS}`;
    // The names leave out this member and people without a name, while the count in front keeps
    // them: four people can give "4 in call · Asha, Farah".
    const names = s.roster
      .filter((p) => p.userId !== s.myId && p.name)
      .map((p) => p.name)
      .join(', ');
    return `${s.roster.length} in call · ${names}`;
  }
  return s.connected.length === 0 ? `Connecting${DOTS}` : '';
}

export type CallAction =
  | 'toggleRingtone'
  | 'toggleMute'
  | 'accept'
  | 'hang'
  | 'switchCamera'
  | 'toggleShare'
  | 'openAddPeople'
  | 'copyMeetLink';

export type CallIcon =
  | 'bell'
  | 'bellOff'
  | 'mic'
  | 'micOff'
  | 'phone'
  | 'hangUp'
  | 'cameraSwitch'
  | 'screenShare'
  | 'stopScreenShare'
  | 'personAdd'
  | 'link';

export type CallButtonTone = 'plain' | 'green' | 'red' | 'gold';

export interface CallButton {
  readonly label: string;
  readonly icon: CallIcon;
  readonly tone: CallButtonTone;
  readonly action: CallAction;
}

const mute = (s: CallSnapshot): CallButton => ({
  label: s.micOn ? 'Mute' : 'Muted',
  icon: s.micOn ? 'mic' : 'micOff',
  tone: 'plain',
  action: 'toggleMute',
});

/** The ringing incoming call's buttons (A), the running call's (B), or none once stopped. */
export function callButtons(a: CallScreenArgs, s: CallSnapshot): CallButton[] {
  if (s.stopped) return [];
  // A join is not outgoing either, so it is excluded by name; otherwise it would be offered
  // "Receive" and "Decline".
  if (!a.outgoing && !s.accepted && !a.join)
    return [
      {
        label: 'Ringtone off',
        icon: s.ringtoneMuted ? 'bellOff' : 'bell',
        tone: 'plain',
        action: 'toggleRingtone',
      },
      mute(s),
      { label: 'Receive', icon: 'phone', tone: 'green', action: 'accept' },
      { label: 'Decline', icon: 'hangUp', tone: 'red', action: 'hang' },
    ];
  const talking = s.talkStart !== null;
  // The order of the pushes is the order of the buttons, from mute to "Stop". A video meet's host
  // with a token reaches six while talking, which takes the compact row.
  const out = [mute(s)];
  if (a.video) out.push({ label: 'Switch', icon: 'cameraSwitch', tone: 'plain', action: 'switchCamera' });
  if (a.video && talking)
    out.push(
      s.sharing
        ? { label: 'Stop share', icon: 'stopScreenShare', tone: 'gold', action: 'toggleShare' }
        : { label: 'Screen', icon: 'screenShare', tone: 'plain', action: 'toggleShare' },
    );
  // In an ordinary call anyone may add people; in a meet that is left to the host.
  if (talking && (!isMeetCall(a, s) || isMeetHost(a, s)))
    out.push({ label: 'Add', icon: 'personAdd', tone: 'plain', action: 'openAddPeople' });
  // The action needs a link to copy, so the button waits for the token. Guests get it as well as
  // the host.
  if (talking && isMeetCall(a, s) && meetLink(s) !== null)
    out.push({ label: 'Link', icon: 'link', tone: 'plain', action: 'copyMeetLink' });
  out.push({ label: 'Stop', icon: 'hangUp', tone: 'red', action: 'hang' });
  return out;
}

/** Five or more buttons take the compact row. */
export function buttonRow(count: number): { radius: number; spacing: number; compact: boolean } {
  const radius = count >= 5 ? 22 : 28;
  return { radius, spacing: count >= 5 ? 6 : 12, compact: radius < 28 };
}
