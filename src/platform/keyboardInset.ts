/** How much of the window's bottom the on-screen keyboard covers, in CSS pixels. */
type Listener = (inset: number) => void;

const listeners = new Set<Listener>();
let fakeInset: number | null = null;

function measured(): number {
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
