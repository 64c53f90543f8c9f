// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { CacheStore } from '../storage/cacheStore.ts';
import { ProvidersRoot, useHolderState, useProvider } from './ProvidersRoot.tsx';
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

describe('ProvidersRoot', () => {
  it('renders providers and controller states and follows their changes', () => {
    const container = createAppContainer(new CacheStore(new MemoryPreferences()));
    const counter = new Counter();
    render(
      <ProvidersRoot container={container}>
        <View counter={counter} />
      </ProvidersRoot>,
    );
    expect(screen.getByText('online none count 0')).toBeTruthy();
    act(() => {
      container.write(presenceSnapshotProvider, new PresenceSnapshot(4));
      counter.bump();
    });
    expect(screen.getByText('online 4 count 1')).toBeTruthy();
  });
});
