import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A view one feature shows and another provides, joined by the app so that neither imports the
 * other. The provided view's code loads the first time the slot is drawn.
 */
export class ViewSlot<P extends object> {
  #view: ComponentType<P> | null = null;

  constructor(readonly name: string) {}

  /** Called once by the app with the loader of the view that fills the slot. */
  fill(load: () => Promise<ComponentType<P>>): void {
    this.#view = lazy(() => load().then((view) => ({ default: view })));
  }

  /** Draws the provided view, or nothing while the slot is empty or its code is on the way. */
  readonly View = (props: P) => {
    const View = this.#view;
    if (!View) return null;
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  };
}
