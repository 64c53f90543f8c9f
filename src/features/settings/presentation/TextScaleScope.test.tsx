// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ProvidersRoot } from '../../../core/providers/ProvidersRoot.tsx';
import { createAppContainer } from '../../../core/providers/providers.ts';
import { CacheStore } from '../../../core/storage/cacheStore.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { uiFontProvider } from '../providers.ts';
import { TextScaleScope } from './TextScaleScope.tsx';

// Unmounts the rendered tree after the test, so its effects do not outlive it.
afterEach(cleanup);

// The size is put into the preferences before the container is built, so the controller starts at
// x-large without a refresh.
it('opens at the cached size and follows the controller on the document root', async () => {
  const container = createAppContainer(
    new CacheStore(new MemoryPreferences(new Map([['qm_ui_font', 'x-large']]))),
  );
  render(
    <ProvidersRoot container={container}>
      <TextScaleScope>
        <p>text</p>
      </TextScaleScope>
    </ProvidersRoot>,
  );
  const root = document.documentElement.style;
  // Can be read straight after render because the scale is applied in a layout effect. Closeness
  // to 3 digits allows a difference below 0.0005.
  expect(Number(root.getPropertyValue('--qm-text-scale'))).toBeCloseTo(1.518, 3);
  expect(root.getPropertyValue('--qm-nav-bar-height')).toBe('62.5px');

  // Running the reset inside act flushes the new render and its layout effect before the root is
  // read again.
  await act(() => container.read(uiFontProvider).reset());
  expect(Number(root.getPropertyValue('--qm-text-scale'))).toBeCloseTo(1.089, 3);
  expect(root.getPropertyValue('--qm-nav-bar-height')).toBe('50.5px');
  // Two reads must give the same controller, or the reset above would act on one the scope does
  // not watch.
  expect(container.read(uiFontProvider)).toBe(container.read(uiFontProvider));
});
