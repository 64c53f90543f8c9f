/*
 * Boots the app in a fixed order: preferences are opened, the cache store is built over them, the
 * container over the store, and React renders last. Components therefore find the container
 * complete on their first render.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { QuillmereApp } from './app/QuillmereApp.tsx';
import { AppConfig } from './core/config/appConfig.ts';
import { openImageCacheAfterFirstPaint } from './core/media/sharedImageCache.ts';
import { ProvidersRoot } from './core/providers/ProvidersRoot.tsx';
import { createAppContainer } from './core/providers/providers.ts';
import { CacheStore } from './core/storage/cacheStore.ts';
import { installStaleCaretGuard } from './core/widgets/staleCaret.ts';
import { openPreferences } from './platform/preferences.ts';

async function main(): Promise<void> {
  // Only the stand-in build carries the browser tests' hook; the product build drops this branch.
  const testHook = import.meta.env.MODE === 'standin' ? await import('./testing/testHook.ts') : null;
  // Awaited ahead of the remaining setup, so the hook is in place before preferences are opened.
  await testHook?.installTestHook();
  setupIonicReact({ mode: 'md' });
  installStaleCaretGuard();
  const preferences = await openPreferences();
  const cache = new CacheStore(preferences);
  const stored = cache.readApiBaseUrl();
  const origin = AppConfig.resolveStoredApiBase(stored);
  // Writes only when resolving changed the stored value, and waits, so the container is created
  // over a store that already holds the resolved address.
  if (stored !== origin) await cache.writeApiBaseUrl(origin);
  const container = createAppContainer(cache);
  testHook?.bindTestContainer(container);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <ProvidersRoot container={container}>
      <QuillmereApp />
    </ProvidersRoot>,
  );
  openImageCacheAfterFirstPaint();
}

void main();
