let held: WakeLockSentinel | null = null;
let wanted = false;
let watching = false;

async function acquire(): Promise<void> {
  if (!wanted || held || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
  try {
    const lock = await navigator.wakeLock.request('screen');
    if (!wanted) {
      void lock.release().catch(() => {});
      return;
    }
    held = lock;
    lock.addEventListener('release', () => {
      if (held === lock) held = null;
    });
  } catch {
    // refused (page hidden, no permission): the screen may dim, nothing else changes
  }
}

/**
 * Keeps the screen from dimming while `on`; the browser drops the lock when the page is hidden, so
 * it is taken again on return. Never fails.
 */
export function keepScreenAwake(on: boolean): void {
  wanted = on;
  if (!watching && typeof document !== 'undefined') {
    watching = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void acquire();
    });
  }
  if (on) void acquire();
  else if (held) {
    const lock = held;
    held = null;
    void lock.release().catch(() => {});
  }
}
