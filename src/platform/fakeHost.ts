import { normalisedAbsolute, SHARE_FOLDER, type ShareFileSource, setShareFileSource } from './files.ts';
import type { HostChannelName } from './hostContract.ts';
import { HostError, type HostTransport, setHostTransport } from './methodChannel.ts';

/** The app's cache directory on the fake phone; shared files go in its "share" folder. */
export const FAKE_CACHE_DIR = '/data/user/0/com.quillmere.quillmere_app/cache';
export const FAKE_SHARE_DIR = `${FAKE_CACHE_DIR}/${SHARE_FOLDER}`;

/** Answers one app-to-host call; throw a `HostError` (see `hostFailure`) to fail it. */
export type FakeHostMethod = (args: unknown) => unknown | Promise<unknown>;

export type FakeHostAnswers = Partial<Record<HostChannelName | string, Record<string, FakeHostMethod>>>;

export interface FakeHostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A stand-in for the Android host, for tests and for the demo when asked. It
 * answers the app's calls from the given table (an unknown method fails with
 * "NOT_IMPLEMENTED", as a real host does), records every call, and can call
 * into the app with `push`.
 */
export class FakeHost {
  readonly calls: FakeHostCall[] = [];
  /** The phone's files by absolute path; any path, also outside the share area. */
  readonly files = new Map<string, { bytes: Uint8Array; type: string }>();
  /** Every path whose bytes or size the app asked for, in order. */
  readonly fileReads: string[] = [];
  #dispatch: ((channel: string, method: string, args: unknown) => Promise<unknown>) | null = null;

  constructor(private readonly answers: FakeHostAnswers = {}) {}

  /** Sets or replaces how one method answers. */
  on(channel: HostChannelName, method: string, answer: FakeHostMethod): this {
    const table = this.answers[channel] ?? {};
    table[method] = answer;
    this.answers[channel] = table;
    return this;
  }

  /** The calls made on a channel, optionally of one method. */
  callsOf(channel: HostChannelName, method?: string): FakeHostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method == null || c.method === method));
  }

  /** Puts a file on the fake phone (bytes as numbers, so a test can pass them from outside the page). */
  putFile(path: string, bytes: Uint8Array | number[], type = ''): this {
    this.files.set(path, { bytes: bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes), type });
    return this;
  }

  removeFile(path: string): this {
    this.files.delete(path);
    return this;
  }

  /** The share area's reads, answered from `files`. */
  shareSource(): ShareFileSource {
    return {
      root: async () => FAKE_SHARE_DIR,
      size: async (path) => {
        this.fileReads.push(path);
        return this.files.get(normalisedAbsolute(path) ?? '')?.bytes.length ?? null;
      },
      read: async (path) => {
        this.fileReads.push(path);
        const f = this.files.get(normalisedAbsolute(path) ?? '');
        if (!f) throw new Error(`No such file: "${path}"`);
        return new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.type });
      },
    };
  }

  /** Calls into the app as the host would; gives the app's answer. */
  async push(channel: HostChannelName, method: string, args?: unknown): Promise<unknown> {
    if (!this.#dispatch) throw new Error('The fake host is not installed');
    return this.#dispatch(channel, method, args ?? null);
  }

  /** Removes this fake; calls then fail with "no host" again (outside a real host). */
  uninstall(): void {
    if (current === this) {
      current = null;
      setHostTransport(null);
      setShareFileSource(null);
    }
  }

  transport(): HostTransport {
    return {
      invoke: async (channel, method, args) => {
        this.calls.push({ channel, method, args });
        const fn = this.answers[channel]?.[method];
        if (!fn) throw new HostError('NOT_IMPLEMENTED', `The fake host has no "${method}"`, channel, method);
        return (await fn(args)) ?? null;
      },
      attach: (dispatch) => {
        this.#dispatch = dispatch;
      },
      detach: () => {
        this.#dispatch = null;
      },
    };
  }
}

let current: FakeHost | null = null;

/** Installs a fake host in place of any other; gives it for pushing and inspection. */
export function installFakeHost(answers: FakeHostAnswers = {}): FakeHost {
  current?.uninstall();
  const host = new FakeHost(answers);
  current = host;
  setHostTransport(host.transport());
  setShareFileSource(host.shareSource());
  return host;
}

/** Removes the installed fake host, if any. */
export function uninstallFakeHost(): void {
  current?.uninstall();
}

/** A platform error for a fake answer to throw. */
export function hostFailure(code: string, message = code): HostError {
  return new HostError(code, message, '', '');
}
