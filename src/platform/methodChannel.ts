import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  HostCallEvent,
  HostChannelName,
  HostReply,
  ToAppMethod,
  ToHostArgs,
  ToHostMethod,
} from './hostContract.ts';

/** A failed host call: the host refused it, answered with a platform error, or is not there. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly channel: string,
    readonly method: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** No Android host runs under this app (a plain browser, or a test without a fake host). */
export class HostUnavailableError extends HostError {
  static readonly CODE = 'NO_HOST';
  constructor(channel: string, method: string) {
    super(
      HostUnavailableError.CODE,
      `No host: "${method}" on "${channel}" cannot be called`,
      channel,
      method,
    );
    this.name = 'HostUnavailableError';
  }
}

/** One call from the host into the app. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

/** How calls travel between app and host; the Capacitor plugin in the app, a fake in tests. */
export interface HostTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Starts delivering the host's calls to `dispatch`. */
  attach(dispatch: (channel: string, method: string, args: unknown) => Promise<unknown>): void;
  detach(): void;
}

const handlers = new Map<string, MethodCallHandler>();
let installed: HostTransport | null = null;
let native: HostTransport | null | undefined;

async function dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new HostError('NOT_IMPLEMENTED', `No handler on "${channel}"`, channel, method);
  return (await handler({ method, arguments: args })) ?? null;
}

/** Replaces the transport (used by the fake host); null goes back to the native one, if any. */
export function setHostTransport(transport: HostTransport | null): void {
  if (installed && installed !== transport) installed.detach();
  else if (!installed && transport) native?.detach();
  installed = transport;
  if (transport) transport.attach(dispatch);
  else native?.attach(dispatch);
}

function currentTransport(): HostTransport | null {
  if (installed) return installed;
  if (native === undefined) {
    native = capacitorTransport();
    native?.attach(dispatch);
  }
  return native;
}

/** Whether an Android host (or a fake one) answers calls. */
export function hostAvailable(): boolean {
  return currentTransport() != null;
}

/**
 * A named channel to the Android host. Every call to a missing host fails at once
 * with `HostUnavailableError`; callers treat it like any other failed call.
 * An answer is whatever the host sent (`ToHostAnswer` says what it should send):
 * check its kind before use.
 */
export class MethodChannel<C extends HostChannelName = HostChannelName> {
  constructor(readonly name: C) {}

  async invokeMethod<M extends ToHostMethod<C>>(
    method: M,
    ...args: ToHostArgs<C, M> extends undefined ? [] : [ToHostArgs<C, M>]
  ): Promise<unknown> {
    const transport = currentTransport();
    if (!transport) throw new HostUnavailableError(this.name, method);
    return transport.invoke(this.name, method, args[0] ?? null);
  }

  /** One handler per channel, as the host sees one receiver; null removes it. */
  setMethodCallHandler(
    handler: ((call: MethodCall & { method: ToAppMethod<C> | string }) => unknown) | null,
  ): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    currentTransport();
  }
}

interface QuillmereHostPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ value?: unknown }>;
  reply(options: HostReply): Promise<void>;
  addListener(event: 'call', listener: (call: HostCallEvent) => void): Promise<{ remove(): Promise<void> }>;
}

const PLUGIN_NAME = 'QuillmereHost';

function capacitorTransport(): HostTransport | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  const plugin = registerPlugin<QuillmereHostPlugin>(PLUGIN_NAME);
  let listener: Promise<{ remove(): Promise<void> }> | null = null;
  return {
    async invoke(channel, method, args) {
      try {
        const res = await plugin.invoke({ channel, method, arguments: args });
        return res?.value ?? null;
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown };
        throw new HostError(
          typeof err?.code === 'string' ? err.code : 'HOST_ERROR',
          typeof err?.message === 'string' ? err.message : String(e),
          channel,
          method,
        );
      }
    },
    attach(onCall) {
      if (listener) return;
      listener = plugin.addListener('call', (call) => {
        void onCall(call.channel, call.method, call.arguments).then(
          (value) => plugin.reply({ id: call.id, value }),
          (e) =>
            plugin.reply({
              id: call.id,
              error: { code: e instanceof HostError ? e.code : 'APP_ERROR', message: String(e) },
            }),
        );
      });
    },
    detach() {
      void listener?.then((l) => l.remove());
      listener = null;
    },
  };
}
