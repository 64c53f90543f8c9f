/**
 * What the API client needs to know about the runtime it runs in: whether it
 * may set "User-Agent", which operating system to name in it, and how axios'
 * `timeout` behaves there. Detection only; no browser global is required.
 */

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

interface NodeProcessLike {
  platform?: string;
  versions?: { node?: string };
}

const g = globalThis as { Capacitor?: CapacitorGlobal; process?: NodeProcessLike };

function isNativeShell(): boolean {
  try {
    return g.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** A web page whose script may not set forbidden headers such as "User-Agent". */
function isBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function isNodeProcess(): boolean {
  return typeof g.process?.versions?.node === 'string';
}

function osName(): string {
  if (isNativeShell()) return g.Capacitor?.getPlatform?.() || 'android';
  const p = g.process?.platform;
  if (p === 'darwin') return 'macos';
  if (p === 'win32') return 'windows';
  return p || 'web';
}

/**
 * The client's "User-Agent", or null where page script cannot set it (the
 * browser then sends its own). The phone's shell sends HTTP natively, so it may.
 */
export function clientUserAgent(): string | null {
  if (isBrowserPage() && !isNativeShell()) return null;
  return `Quillmere-MA/${osName()} QM-Chat/QMC`;
}

/**
 * True where axios uses Node's http module: there `timeout` bounds the connect
 * phase and then every silence on the socket (an idle timer). In the browser's
 * adapters it bounds the whole request instead, so it is not used there.
 */
export function axiosTimeoutIsIdleTimer(): boolean {
  return typeof XMLHttpRequest === 'undefined' && isNodeProcess();
}
