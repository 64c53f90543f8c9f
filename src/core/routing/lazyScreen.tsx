import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';

/** A screen whose code loads on first use; an empty page holds its place meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<IonPage />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
