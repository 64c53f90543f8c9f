// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { alertCircle } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { badgeText } from '../l10n/countText.ts';
import { ImageCache } from '../media/imageCache.ts';
import { replaceImageCache } from '../media/sharedImageCache.ts';
import { EmptyState } from './EmptyState.tsx';
import { ErrorRetry } from './ErrorRetry.tsx';
import { ExpandableText } from './ExpandableText.tsx';
import { avatarInitials, QmAvatar } from './QmAvatar.tsx';
import { QmButton } from './QmButton.tsx';
import { QmMenuTile } from './QmMenuTile.tsx';
import { QmSurfaceTile } from './QmSurfaceTile.tsx';
import { UnscaledText } from './UnscaledText.tsx';

// Rendered trees stay in the document until they are unmounted, and the screen queries search the
// whole document. Without this, getByTestId('qm-avatar') could match avatars of earlier tests and
// fail on more than one hit.
afterEach(cleanup);

// A count is shown from 1 upwards: null, negative numbers, 0 and 0.5 all give null, meaning no
// badge. 99 is the last number shown exactly, and 100 the first that turns into "99+".
describe('counts', () => {
  it.each([
    [null, null],
    [-3, null],
    [0, null],
    [0.5, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%j shows %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

// The initials come from the first and the last word, so "  asha   maya  rai " gives "AR" and
// skips "maya". A single word gives one letter, and a blank or missing name falls back to "QM".
describe('QmAvatar', () => {
  it.each([
    ['Asha Rai', 'AR'],
    ['  asha   maya  rai ', 'AR'],
    ['asha', 'A'],
    ['   ', 'QM'],
    [null, 'QM'],
    [undefined, 'QM'],
  ])('initials of %j are %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('shows the initials without an image address', () => {
    render(<QmAvatar name="dana demo" size={40} />);
    const circle = screen.getByTestId('qm-avatar');
    expect(circle.textContent).toBe('DD');
    expect(circle.querySelector('img')).toBeNull();
    expect(circle.style.width).toBe('40px');
  });

  // Each row holds a function that makes its Response, because a response body can be read only
  // once.
  it.each([
    {
      name: 'a picture that loads shows it',
      answer: () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } }),
      img: true,
    },
    {
      name: 'a picture that fails shows neither it nor letters',
      answer: () => new Response('no', { status: 500 }),
      img: false,
    },
  ])('with an address no letters show while it loads; $name', async ({ answer, img }) => {
    // The promise's resolver is taken out so that the test decides when the fetch may answer. The
    // promise constructor runs its callback at once, so the empty function is replaced before
    // anything can call it.
    let answerNow: () => void = () => {};
    const fetched = new Promise<void>((r) => {
      answerNow = r;
    });
    const urls: string[] = [];
    // The fetch records the address and then waits for answerNow, which holds the avatar in its
    // loading state. The fixed 1 by 1 size from decode means no real picture has to be decoded
    // under jsdom.
    const cache = new ImageCache({
      openStore: async () => null,
      fetch: async (url) => {
        urls.push(String(url));
        await fetched;
        return answer();
      },
      decode: async () => ({ width: 1, height: 1 }),
    });
    // The avatar takes no cache as a prop, so the shared one has to be swapped before the render.
    replaceImageCache(cache);
    try {
      render(<QmAvatar url="/media/avatars/1.jpg" name="Dana Demo" />);
      const circle = screen.getByTestId('qm-avatar');
      // The fetch cannot have answered yet, so this is the loading state: no "DD" although a name
      // is given, and no picture either.
      expect(circle.textContent).toBe('');
      expect(circle.querySelector('img')).toBeNull();
      answerNow();
      // The recorded address proves that the load has begun. Only then does waiting for the cache
      // to settle cover this picture.
      await waitFor(() => expect(urls).toHaveLength(1));
      // Wrapping the wait in act lets React apply the updates the finished load causes before the
      // checks below.
      await act(() => cache.settled());
      // The avatar was given a path only, yet the fetch must receive an absolute address with
      // scheme and host.
      expect(urls[0]).toMatch(/^https?:\/\/[^/]+\/media\/avatars\/1\.jpg$/);
      // One check serves both rows: a missing img reads as '' and matches the empty pattern, while
      // a loaded picture must have a blob: address.
      expect(circle.querySelector('img')?.getAttribute('src') ?? '').toMatch(img ? /^blob:/ : /^$/);
      expect(circle.textContent).toBe('');
    } finally {
      // This runs even when a check above throws, so the cache with the held fetch does not stay
      // in place for later tests.
      replaceImageCache(null);
    }
  });

  it('a ring adds 2.5 px on each side', () => {
    const { container } = render(<QmAvatar name="A" size={40} ring />);
    const ring = container.firstElementChild as HTMLElement;
    expect(ring.className).toBe('qm-avatar-ring');
    // 40 px plus 2.5 px on both sides is 40 + 2 × 2.5 = 45 px. The ring is the outermost element,
    // so the avatar sits inside it.
    expect(ring.style.width).toBe('45px');
    // Each render call makes its own container, so the three avatars can be on the page together
    // as long as each is looked up through its container.
    const muted = render(<QmAvatar name="A" size={40} ring ringMuted />).container.firstElementChild!;
    expect(muted.className).toBe('qm-avatar-ring muted');
    // ringMuted alone does nothing: without ring the avatar itself is the outermost element.
    const plain = render(<QmAvatar name="A" size={40} ringMuted />).container.firstElementChild!;
    expect(plain.className).toBe('qm-avatar');
  });
});

describe('QmButton', () => {
  it('calls onPressed when tapped, and ignores taps while loading', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<QmButton label="Sign in" onPressed={onPressed} />);
    fireEvent.click(screen.getByText('Sign in'));
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The rerender keeps the same spy, so its count carries on from 1. While loading, the label
    // gives way to a progress bar, and a click there must leave the count at 1.
    rerender(<QmButton label="Sign in" onPressed={onPressed} loading />);
    expect(screen.queryByText('Sign in')).toBeNull();
    fireEvent.click(screen.getByRole('progressbar'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without onPressed', () => {
    const { container } = render(<QmButton label="Go" />);
    // ion-button is a custom element, so the disabled state is read as a property, which the cast
    // adds to the type.
    const button = container.querySelector('ion-button') as HTMLElement & { disabled?: boolean };
    expect(button.disabled).toBe(true);
    fireEvent.click(screen.getByText('Go'));
  });
});

describe('QmSurfaceTile', () => {
  it('shows nothing at the end without unread, time or dot', () => {
    // A subtitle of spaces counts as no subtitle, and without an avatar name there is no leading
    // part either.
    const { container } = render(<QmSurfaceTile title="Farah" subtitle="   " />);
    expect(container.querySelector('.end')).toBeNull();
    expect(container.querySelector('.subtitle')).toBeNull();
    expect(container.querySelector('.lead')).toBeNull();
  });

  it('shows the count as 99+ from 100, the time and the dot', () => {
    const { container } = render(
      <QmSurfaceTile
        title="Farah"
        avatarName="Farah Friend"
        subtitle="Hi"
        unread={120}
        time="5m"
        dot
        highlighted
      />,
    );
    // 120 goes through the same cap as the counts above and shows "99+".
    expect(container.querySelector('.qm-pill')!.textContent).toBe('99+');
    expect(container.querySelector('.time')!.textContent).toBe('5m');
    expect(screen.getByTestId('qm-tile-dot')).toBeTruthy();
    expect(container.querySelector('.subtitle')!.textContent).toBe('Hi');
    expect(container.querySelector('.qm-surface-tile')!.classList.contains('highlighted')).toBe(true);
    expect(screen.getByTestId('qm-avatar').textContent).toBe('FF');
  });

  it('a trailing view replaces count, time and dot', () => {
    const { container } = render(
      <QmSurfaceTile title="Farah" unread={3} time="1h" dot trailing={<b>Add</b>} />,
    );
    // Count, time and dot are all passed, yet the text at the end is exactly "Add", so "3" and
    // "1h" are not drawn.
    expect(container.querySelector('.end')!.textContent).toBe('Add');
    expect(container.querySelector('.qm-pill')).toBeNull();
  });

  it('trailing controls sit beside the tap area: their clicks open nothing, a click elsewhere there does', () => {
    const onTap = vi.fn();
    const onAdd = vi.fn();
    render(
      <QmSurfaceTile
        title="Farah"
        onTap={onTap}
        trailing={
          <span>
            <i data-testid="mark">✓</i>
            <button type="button" onClick={onAdd}>
              Add
            </button>
          </span>
        }
      />,
    );
    const tap = screen.getByRole('button', { name: 'Farah' });
    // The added button must lie outside the tap button, since HTML allows no button inside a
    // button.
    expect(tap.contains(screen.getByRole('button', { name: 'Add' }))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The mark is in the same trailing view but is no control, so its click still counts as a tap
    // on the row. Add was clicked first, which is why onTap goes from 0 to 1 only here.
    fireEvent.click(screen.getByTestId('mark'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without onTap the row is no button and no stop for the keyboard', () => {
    const { container } = render(<QmSurfaceTile title="Farah" subtitle="Hi" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('[tabindex]')).toBeNull();
  });

  it('a tap calls onTap; a long press calls onLongPress and not onTap', () => {
    // Fake timers must be in place before the first press, or the press would start a real timer
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(<QmSurfaceTile title="Farah" onTap={onTap} onLongPress={onLongPress} />);
      const row = screen.getByRole('button');
      // fireEvent sends only the named event, so the test sends down, up and click itself, in the
      // order a browser does.
      fireEvent.pointerDown(row);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);

      fireEvent.pointerDown(row);
      // Holding for 600 ms makes this a long press. The click that follows the release must then
      // be swallowed: onTap keeps its count of 1 from the short tap.
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('QmMenuTile', () => {
  // The badge comes first: a count above 0 shows its pill even on a danger tile. With a count of 0
  // a normal tile shows the chevron and a danger tile shows nothing.
  it.each([
    [0, false, 'chevron'],
    [5, false, '5'],
    [100, true, '99+'],
    [0, true, 'nothing'],
  ])('badge %d, danger %s shows %s at the end', (badge, danger, end) => {
    const onTap = vi.fn();
    const { container } = render(
      <QmMenuTile icon={alertCircle} label="Settings" badge={badge} danger={danger} onTap={onTap} />,
    );
    const pill = container.querySelector('.qm-pill');
    const chevron = container.querySelector('.chevron');
    if (end === 'chevron') {
      expect(chevron).not.toBeNull();
      expect(pill).toBeNull();
    } else if (end === 'nothing') {
      expect(chevron).toBeNull();
      expect(pill).toBeNull();
    } else {
      expect(pill!.textContent).toBe(end);
      expect(chevron).toBeNull();
    }
    // The tap has to work in every row, whatever stands at the end of the tile.
    fireEvent.click(screen.getByText('Settings'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState and ErrorRetry', () => {
  it('shows the action only with both a label and a callback', () => {
    const onAction = vi.fn();
    // A label without a callback would give a button that does nothing, so no action is drawn. The
    // title still shows.
    const { rerender } = render(<EmptyState title="No posts" icon={alertCircle} actionLabel="Create" />);
    expect(screen.queryByText('Create')).toBeNull();
    expect(screen.queryByText('No posts')).not.toBeNull();
    rerender(
      <EmptyState
        title="No posts"
        message="Nothing yet"
        icon={alertCircle}
        actionLabel="Create"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    fireEvent.click(screen.getByText('Create'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('ErrorRetry shows the message and retries', () => {
    const onRetry = vi.fn();
    render(<ErrorRetry message="Could not reach Quillmere. Check your connection." onRetry={onRetry} />);
    expect(screen.getByText('Could not reach Quillmere. Check your connection.')).toBeTruthy();
    // "Retry" is not passed in; the label comes from the component itself.
    fireEvent.click(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ExpandableText', () => {
  // jsdom does no layout: give every text line the body line height (14 px at 1.2). Nor does it
  // observe sizes: a browser reports each element's size once it is first observed.
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
  // Remembered before the hooks run, so that afterAll removes the observer only if this block
  // added it.
  const hadObserver = 'ResizeObserver' in globalThis;
  beforeAll(() => {
    // Defined on the prototype, the getter answers for every HTML element, with "this" being the
    // element measured.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Twelve lines measure 12 × 16.8 = 201.6 px and five measure 84 px. An empty text still
        // counts as one line, because split returns one part.
        return (this.textContent ?? '').split('\n').length * 16.8;
      },
    });
    if (hadObserver) return;
    globalThis.ResizeObserver = class {
      readonly #report: ResizeObserverCallback;
      constructor(report: ResizeObserverCallback) {
        this.#report = report;
      }
      observe() {
        // The callback runs at once inside observe and gets no entries, so it serves code that
        // measures the element itself and not code that reads sizes from the entries.
        this.#report([], this);
      }
      unobserve() {}
      disconnect() {}
    };
  });
  afterAll(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', original);
    // The property is deleted and not set to undefined, so that a later "in" check finds no
    // observer again.
    if (!hadObserver) Reflect.deleteProperty(globalThis, 'ResizeObserver');
  });

  // The lines are joined without a line break at the end, so lines(n) counts as exactly n lines in
  // the height getter.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  it('shows no toggle when the text fits', () => {
    render(<ExpandableText text={lines(3)} maxLines={5} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // This is the boundary: 5 × 16.8 = 84 px equals the height of five lines at 14 px × 1.2. Equal
  // must count as fitting, so the toggle needs a text that is strictly taller.
  it('five lines exactly fit', () => {
    render(<ExpandableText text={lines(5)} maxLines={5} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('collapses a long text to the line limit and flips between more and less', () => {
    const { container } = render(<ExpandableText text={lines(12)} maxLines={5} />);
    const body = container.querySelector('p')!;
    expect(body.classList.contains('collapsed')).toBe(true);
    // The limit reaches the element as an inline line clamp. Expanding has to remove it along with
    // the class, or the text would stay cut.
    expect(body.style.webkitLineClamp).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'more…' }));
    expect(body.classList.contains('collapsed')).toBe(false);
    expect(body.style.webkitLineClamp).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'less' }));
    expect(body.classList.contains('collapsed')).toBe(true);
  });

  it('measures a new text again, and drops the toggle when the new one fits', () => {
    const { rerender } = render(<ExpandableText text={lines(12)} maxLines={5} />);
    expect(screen.getByRole('button', { name: 'more…' })).toBeTruthy();
    // The same component goes from 201.6 px to 67.2 px against a limit of 84 px. If the first
    // measurement were kept, the toggle would stay.
    rerender(<ExpandableText text={lines(4)} maxLines={5} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('UnscaledText', () => {
  it('resets the text scale for itself and draws the size as given', () => {
    const { container } = render(<UnscaledText text="Hello" style={{ fontSize: 18 }} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.className).toBe('qm-unscaled');
    // React adds px to a plain number, so 18 arrives as "18px", with no scaling applied to it.
    expect(span.style.fontSize).toBe('18px');
    expect(span.textContent).toBe('Hello');
  });
});
