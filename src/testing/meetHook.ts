import { CallHost } from '../features/calls/domain/callHost.ts';
import { CallScreenState, setCallScreenStateFactory } from '../features/calls/domain/callScreenState.ts';
import { alertSound } from '../platform/alertSound.ts';

/** The test hook's entries for the chat's call buttons and the meet door. */
export const MEET_HOOK = {
  /** The open call request's fields; null when no call is open. */
  callRequest: () => {
    const r = CallHost.current.value;
    return r && { ...r };
  },
  /** Call screens from now on run no engine: requests open, nothing dials or opens media. */
  stillCallScreens: () => setCallScreenStateFactory((args, deps) => new CallScreenState(args, deps)),
  /** How many alert beeps played since the page loaded. */
  alertBeeps: () => alertSound.played,
};
