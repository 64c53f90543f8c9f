/*
 * Checks, on a container over in-memory preferences, that reading the repository provider twice
 * gives the same object and that the repository holds the very client the container hands out
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { apiClientProvider, createAppContainer } from '../../core/providers/providers.ts';
import { CacheStore } from '../../core/storage/cacheStore.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { messengerRepositoryProvider } from './providers.ts';

describe('messenger providers', () => {
  it('build the repository once, over the one client', () => {
    const c = createAppContainer(new CacheStore(new MemoryPreferences()));
    expect(c.read(messengerRepositoryProvider).client).toBe(c.read(apiClientProvider));
    expect(c.read(messengerRepositoryProvider)).toBe(c.read(messengerRepositoryProvider));
  });
});
