import { CallHost } from '../features/calls/domain/callHost.ts';
import { CallEntry, CallRequest, type CallRequestFields } from '../features/calls/domain/callRequest.ts';
import { CallScreenState, setCallScreenStateFactory } from '../features/calls/domain/callScreenState.ts';
import type { CallSnapshot } from '../features/calls/domain/callSnapshot.ts';
import { CallInfo, CallPerson } from '../features/calls/data/callModels.ts';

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

// A render may be dropped and run again before it shows, building the state again: each build
// applies the fixture of its request and replaces the state kept for it.
let pending: { seq: number; snapshot: CallSnapshotFixture } | null = null;
const states = new Map<number, CallScreenState>();
let last: CallScreenState | null = null;

function installFactory(): void {
  setCallScreenStateFactory((args, deps) => {
    const s = new CallScreenState(args, deps);
    const seq = CallHost.current.value?.seq;
    if (seq !== undefined) {
      if (pending?.seq === seq) s.update(revive(pending.snapshot));
      states.set(seq, s);
    }
    last = s;
    return s;
  });
}

const live = () => states.get(CallHost.current.value?.seq ?? -1) ?? last;

/** The call screen's entries of the test hook: screens on fixed snapshots, driven by the test. */
export const CALL_SCREEN_HOOK = {
  /** Opens a call (closing any open one) whose screen starts from `snapshot` over its opening state. */
  showCallScreen: (request: Partial<CallRequestFields> = {}, snapshot: CallSnapshotFixture = {}): number => {
    installFactory();
    const open = CallHost.current.value;
    if (open) CallHost.close(open);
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
    pending = { seq: r.seq, snapshot };
    CallHost.open(r);
    return r.seq;
  },
  /** Replaces engine fields of the shown screen. */
  updateCallScreen: (snapshot: CallSnapshotFixture) => live()?.update(revive(snapshot)),
  sayOnCallScreen: (text: string) => live()?.say(text),
  /** The open request's serial, and for each request's screen whether it is disposed. */
  callScreens: () => ({
    seq: CallHost.current.value?.seq ?? null,
    disposed: Object.fromEntries([...states].map(([seq, s]) => [seq, s.disposed])),
  }),
  closeCall: () => {
    const open = CallHost.current.value;
    if (open) CallHost.close(open);
  },
};
