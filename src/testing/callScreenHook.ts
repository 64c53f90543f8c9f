import { CallHost } from '../features/calls/domain/callHost.ts';
import { CallEntry, CallRequest, type CallRequestFields } from '../features/calls/domain/callRequest.ts';
import { CallScreenState, setCallScreenStateFactory } from '../features/calls/domain/callScreenState.ts';
import type { CallSnapshot } from '../features/calls/domain/callSnapshot.ts';
import { CallInfo, CallPerson } from '../features/messenger/data/callModels.ts';

/** Engine fields as a test writes them: the call and the roster as the server's JSON. */
export type CallSnapshotFixture = Partial<Omit<CallSnapshot, 'call' | 'roster'>> & {
  call?: Record<string, unknown> | null;
  roster?: Record<string, unknown>[];
};

const revive = (f: CallSnapshotFixture): Partial<CallSnapshot> => {
  const { call, roster, ...rest } = f;
  const out: Partial<CallSnapshot> = { ...rest };
  if (call !== undefined) Object.assign(out, { call: call === null ? null : CallInfo.fromJson(call) });
  if (roster !== undefined) Object.assign(out, { roster: roster.map(CallPerson.fromJson) });
  return out;
};

let live: CallScreenState | null = null;
let built = 0;
let pending: CallSnapshotFixture | null = null;

function installFactory(): void {
  setCallScreenStateFactory((args, deps) => {
    const s = new CallScreenState(args, deps);
    if (pending) s.update(revive(pending));
    pending = null;
    live = s;
    built += 1;
    return s;
  });
}

/** The call screen's entries of the test hook: screens on fixed snapshots, driven by the test. */
export const CALL_SCREEN_HOOK = {
  /** Opens a call (closing any open one) whose screen starts from `snapshot` over its opening state. */
  showCallScreen: (request: Partial<CallRequestFields> = {}, snapshot: CallSnapshotFixture = {}): number => {
    installFactory();
    const open = CallHost.current.value;
    if (open) CallHost.close(open);
    pending = snapshot;
    const r = new CallRequest({
      callId: 0,
      entry: CallEntry.outgoing,
      video: false,
      title: null,
      group: false,
      conversationId: null,
      peerUserId: null,
      ...request,
    });
    CallHost.open(r);
    return r.seq;
  },
  /** Replaces engine fields of the shown screen. */
  updateCallScreen: (snapshot: CallSnapshotFixture) => live?.update(revive(snapshot)),
  sayOnCallScreen: (text: string) => live?.say(text),
  /** How many call screens were built so far, and whether the latest is disposed. */
  callScreens: () => ({ built, disposed: live?.disposed ?? null, seq: CallHost.current.value?.seq ?? null }),
  closeCall: () => {
    const open = CallHost.current.value;
    if (open) CallHost.close(open);
  },
};
