// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { CacheStore } from '../storage/cacheStore.ts';
import { ProvidersRoot, useHolderState, useHolderStateInTransition, useProvider } from './ProvidersRoot.tsx';
import type { StateHolder } from './provider.ts';
import { createAppContainer, stateProvider } from './providers.ts';

class PresenceSnapshot {
  constructor(readonly friendsOnline: number) {}
}
const presenceSnapshotProvider = stateProvider<PresenceSnapshot | null>(null);

class Counter implements StateHolder<number> {
  state = 0;
  readonly #listeners = new Set<(s: number) => void>();
  subscribe(l: (s: number) => void) {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  bump() {
    // The new state is stored before the listeners run, because the hooks' callbacks ignore the
    // argument and read `state` from the holder; called first, they would pick up the old number.
    this.state += 1;
    for (const l of this.#listeners) l(this.state);
  }
}

function View({ counter }: { counter: Counter }) {
  const presence = useProvider(presenceSnapshotProvider);
  const n = useHolderState(counter);
  return (
    <p>
      online {presence?.friendsOnline ?? 'none'} count {n}
    </p>
  );
}

function InTransition({ counter }: { counter: Counter }) {
  return <p>slow {useHolderStateInTransition(counter)}</p>;
}

/** Its layout effect runs after the first render and before the view above subscribes. */
function Bumper({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

describe('ProvidersRoot', () => {
  it('renders providers and controller states and follows their changes', () => {
    const container = createAppContainer(new CacheStore(new MemoryPreferences()));
    const counter = new Counter();
    render(
      <ProvidersRoot container={container}>
        <View counter={counter} />
      </ProvidersRoot>,
    );
    // The provider starts as null, so the view falls back to "none".
    expect(screen.getByText('online none count 0')).toBeTruthy();
    // Both changes come from outside React, so `act` flushes the renders they cause before the
    // synchronous query below looks for "online 4 count 1".
    act(() => {
      container.write(presenceSnapshotProvider, new PresenceSnapshot(4));
      counter.bump();
    });
    expect(screen.getByText('online 4 count 1')).toBeTruthy();
  });

  it('a state followed in a transition ends on the latest, a change before it subscribed included', async () => {
    const counter = new Counter();
    render(
      <>
        <InTransition counter={counter} />
        <Bumper counter={counter} />
      </>,
    );
    // The bump from 0 to 1 found no listener, so the 1 appears only because the hook reads the
    // holder's state again when its effect subscribes.
    await screen.findByText('slow 1');
    // Two replacements in one go, 1 to 2 to 3, each handed to a transition by the default
    // `deferrable`; the view has to settle on 3, whether or not 2 is ever drawn.
    await act(async () => {
      counter.bump();
      counter.bump();
    });
    await screen.findByText('slow 3');
  });
});
