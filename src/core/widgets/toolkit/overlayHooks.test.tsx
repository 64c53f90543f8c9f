// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { definitionLoader, useController } from './overlayHooks.ts';

// Unmounts the hooks a test rendered, so none stays mounted into the next test.
afterEach(cleanup);

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is assigned
 * before the function returns, which is what makes the `!` hold.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A controller whose overlays are plain elements that record being presented and dismissed. */
function fakeController() {
  // Keeps the options just as `create` received them beside the element it returned, so the length
  // counts the overlays created.
  const made: {
    options: object;
    el: HTMLElement & { present: () => Promise<void>; dismiss: () => Promise<boolean> };
  }[] = [];
  const controller = {
    create: vi.fn(async (options: object) => {
      // A real DOM element is needed because the hook attaches listeners with `addEventListener`
      // and the tests dispatch events on it. The fake `dismiss` only resolves; it fires no dismiss
      // event.
      const el = Object.assign(document.createElement('div'), {
        present: vi.fn(async () => {}),
        dismiss: vi.fn(async () => true),
      });
      made.push({ options, el });
      return el;
    }),
  };
  return { controller, made };
}

describe('the toolkit overlay hooks', () => {
  it('a present asked for before the code is there waits for it, then shows with the callbacks wired', async () => {
    const code = deferred();
    const ready = vi.fn(() => code.promise);
    const { controller, made } = fakeController();
    const { result } = renderHook(() => useController('Alert', controller, ready));
    const onDidDismiss = vi.fn();
    const onWillPresent = vi.fn();

    let shown!: Promise<void>;
    // The promise is kept rather than awaited here: it cannot settle until `code.resolve()` runs
    // further down.
    act(() => {
      shown = result.current.present({ header: 'Switch account?', onDidDismiss, onWillPresent });
    });
    await Promise.resolve();
    expect(controller.create).not.toHaveBeenCalled();

    await act(async () => {
      code.resolve();
      await shown;
    });
    expect(made).toHaveLength(1);
    // the hook's own callbacks do not reach the controller
    expect(made[0].options).toEqual({ header: 'Switch account?' });
    expect(made[0].el.present).toHaveBeenCalledTimes(1);

    // The event name carries the name given to the hook: 'Alert' gives `ionAlertWillPresent`.
    made[0].el.dispatchEvent(new CustomEvent('ionAlertWillPresent'));
    expect(onWillPresent).toHaveBeenCalledTimes(1);

    // one at a time: a second ask while it shows is dropped
    await act(async () => {
      await result.current.present({ header: 'again' });
    });
    expect(made).toHaveLength(1);

    // The dismiss event frees the hook for another overlay, so the next present takes `made` from
    // 1 to 2.
    made[0].el.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { detail: { role: 'cancel' } }));
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
    await act(async () => {
      await result.current.present({ header: 'next' });
    });
    expect(made).toHaveLength(2);
  });

  it('starts loading the code once the view has painted, and dismiss closes what shows', async () => {
    const ready = vi.fn(async () => {});
    const { controller, made } = fakeController();
    const { result } = renderHook(() => useController('Toast', controller, ready));
    // `renderHook` flushes effects before it returns, so the load has been asked for with no
    // present yet.
    expect(ready).toHaveBeenCalled();

    await act(async () => {
      await result.current.present({ message: 'Saved' });
    });
    await act(async () => {
      await result.current.dismiss();
    });
    expect(made[0].el.dismiss).toHaveBeenCalledTimes(1);
    // The fake sent no dismiss event, so a second overlay here shows that `dismiss` frees the hook
    // by itself.
    await act(async () => {
      await result.current.present({ message: 'Saved again' });
    });
    expect(made).toHaveLength(2);
  });

  it('loads a definition once, and tries again after a failed load', async () => {
    const define = vi.fn();
    const load = vi
      .fn<() => Promise<{ defineCustomElement: () => void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ defineCustomElement: define });
    const ready = definitionLoader(load);

    await expect(ready()).rejects.toThrow('offline');
    await ready();
    await ready();
    // Three asks make two loads: the first rejects, the second loads and defines, and the third
    // reuses the settled promise.
    expect(load).toHaveBeenCalledTimes(2);
    expect(define).toHaveBeenCalledTimes(1);
  });
});
