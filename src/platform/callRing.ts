import { HostChannel } from './hostContract.ts';
import { MethodChannel } from './methodChannel.ts';

const channel = new MethodChannel(HostChannel.callRing);

/** Fire and forget: a missing host or a refused call changes nothing for the caller. */
function send(call: () => Promise<unknown>): Promise<void> {
  return call().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The host's side of a call: keeping the screen on, ringing an incoming call and preparing screen
 * capture. Every method resolves, never rejects, and nobody needs to wait on it.
 */
export const CallRing = {
  keepScreenOn: (on: boolean) => send(() => channel.invokeMethod('keepScreenOn', { on })),
  start: () => send(() => channel.invokeMethod('start')),
  stop: () => send(() => channel.invokeMethod('stop')),
  screenStart: () => send(() => channel.invokeMethod('screenStart')),
  screenStop: () => send(() => channel.invokeMethod('screenStop')),
};

export type CallRingChannel = typeof CallRing;
