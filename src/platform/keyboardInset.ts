import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** How much of the window's bottom the on-screen keyboard covers, in CSS pixels. */
type Listener = (inset: number) => void;

const listeners = new Set<Listener>();
let fakeInset: number | null = null;
// On the phone the keyboard plugin tells the height; the web view may not shrink its visual viewport.
let nativeInset = 0;
let nativeWatched = false;

function watchNative(): void {
  if (nativeWatched || !Capacitor.isNativePlatform()) return;
  nativeWatched = true;
  const tell = (inset: number) => {
    nativeInset = Math.max(0, Math.round(inset));
    if (fakeInset !== null) return;
    for (const l of [...listeners]) l(nativeInset);
  };
  void Keyboard.addListener('keyboardWillShow', (info) => tell(info.keyboardHeight)).catch(() => {});
  void Keyboard.addListener('keyboardWillHide', () => tell(0)).catch(() => {});
}

function measured(): number {
  if (Capacitor.isNativePlatform()) return nativeInset;
  const view = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!view) return 0;
  return Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop));
}

/** The keyboard's inset now: the fake one while set, else what the visual viewport leaves uncovered. */
export function keyboardInset(): number {
  return fakeInset ?? measured();
}

/** Calls `listener` with every new inset; gives the function that stops it. */
export function onKeyboardInset(listener: Listener): () => void {
  listeners.add(listener);
  watchNative();
  const view = typeof window === 'undefined' ? undefined : window.visualViewport;
  const onResize = () => {
    if (fakeInset === null) listener(measured());
  };
  view?.addEventListener('resize', onResize);
  return () => {
    listeners.delete(listener);
    view?.removeEventListener('resize', onResize);
  };
}

/** Tests: pretends the keyboard covers `inset` pixels; null goes back to measuring. */
export function setFakeKeyboardInset(inset: number | null): void {
  fakeInset = inset;
  const now = keyboardInset();
  for (const l of [...listeners]) l(now);
}
