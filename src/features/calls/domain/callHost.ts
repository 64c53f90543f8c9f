import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { CallRequest } from './callRequest.ts';

const JUST_CLOSED_MS = 6000;

/** The one door to the one call of the process: at most one request is open at a time. */
export class CallHost {
  static readonly current = new ValueNotifier<CallRequest | null>(null);
  /** Bumped at every change of call state that other views show. */
  static readonly changed = new ValueNotifier<number>(0);
  /** Bumped to bring an open, minimised call screen back to full size. */
  static readonly showAgain = new ValueNotifier<number>(0);
  static lastClosedCallId = 0;
  static lastClosedAt: number | null = null;
  /** The clock, replaceable in tests. */
  static now: () => number = () => performance.timeOrigin + performance.now();

  static get busy(): boolean {
    return CallHost.current.value !== null;
  }

  static open(request: CallRequest): boolean {
    if (CallHost.busy) {
      CallHost.showAgain.value += 1;
      return false;
    }
    CallHost.current.value = request;
    CallHost.changed.value += 1;
    return true;
  }

  static close(request: CallRequest): void {
    // Identity, not equal fields: a late close of an older screen leaves the newer call alone.
    if (CallHost.current.value !== request) return;
    CallHost.lastClosedCallId = request.callId;
    CallHost.lastClosedAt = CallHost.now();
    CallHost.current.value = null;
    CallHost.changed.value += 1;
  }

  static justClosed(callId: number): boolean {
    if (callId === 0 || callId !== CallHost.lastClosedCallId || CallHost.lastClosedAt === null) return false;
    return CallHost.now() - CallHost.lastClosedAt < JUST_CLOSED_MS;
  }
}
