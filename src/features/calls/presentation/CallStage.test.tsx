// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MediaStreamLike } from '../../../platform/webrtc.ts';
import { CallPerson } from '../data/callModels.ts';
import { type CallSnapshot, openingSnapshot } from '../domain/callSnapshot.ts';
import type { Offset } from '../domain/callStage.ts';
import { CallStage } from './CallStage.tsx';

/**
 * A portrait stage; the positions expected below are worked out from these two numbers.
 */
const W = 300;
const H = 600;
const stream = {} as MediaStreamLike;
const args = {
  callId: 1,
  outgoing: true,
  video: true,
  title: null,
  group: true,
  conversationId: 2,
  peerUserId: null,
  join: false,
  meet: false,
};

/**
 * The three remote peers cover three cases: 2 has a name, 3 is in the roster with an empty name,
 * and 4 is missing from the roster but is sharing. `fields` is spread last so that a test can
 * override any of it.
 */
function snapshot(fields: Partial<CallSnapshot> = {}): CallSnapshot {
  return {
    ...openingSnapshot(args, { myId: 1, apiBase: '' }),
    remote: [2, 3, 4].map((peer) => ({ peer, stream })),
    roster: [new CallPerson(1, 'Me', true), new CallPerson(2, 'Farah', true), new CallPerson(3, '', true)],
    localStream: stream,
    sharingPeers: [4],
    ...fields,
  };
}

const switched = vi.fn();

/**
 * Keeps the offsets as a parent of the stage must: what a gesture reports comes back as props, so
 * the next gesture starts from the place the last one left.
 */
function Harness({ call }: { call: CallSnapshot }) {
  const [offsets, setOffsets] = useState<ReadonlyMap<number, Offset>>(new Map());
  const [self, setSelf] = useState<Offset | null>(null);
  return (
    <CallStage
      video
      group
      call={call}
      tileOffsets={offsets}
      selfOffset={self}
      panels={null}
      actions={{
        setTileOffset: (peer, o) =>
          setOffsets((m) => {
            // A copy is needed because React skips the update when it gets the same Map back. A
            // null offset deletes the entry, which returns the tile to the grid.
            const next = new Map(m);
            if (o) next.set(peer, o);
            else next.delete(peer);
            return next;
          }),
        setSelfOffset: setSelf,
        switchCamera: switched,
      }}
    />
  );
}

/**
 * An unset style is an empty string, which parses to NaN and becomes 0 here.
 */
const px = (v: string) => Number.parseFloat(v) || 0;

// jsdom does no layout and reports zeros for each box, which would leave the stage at 0 × 0. The
// mock is a `function`, not an arrow, because it reads the element from `this`.
beforeEach(() => {
  // Laid out as drawn: the stage is W × H, every other box is where its style puts it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const s = this.style;
    const [x, y, w, h] =
      this.dataset.testid === 'callStage' ? [0, 0, W, H] : [px(s.left), px(s.top), px(s.width), px(s.height)];
    return { x, y, left: x, top: y, width: w, height: h, right: x + w, bottom: y + h } as DOMRect;
  });
});
// Unmounts the tree, then puts the real `getBoundingClientRect` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The result keeps the DOM order, so the expectations check the order of the tiles as well as
 * their places.
 */
const tiles = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>('[data-testid="callTile"]')].map((t) => ({
    peer: Number(t.dataset.peer),
    floating: t.dataset.floating === 'true',
    left: px(t.style.left),
    top: px(t.style.top),
    width: px(t.style.width),
  }));

/**
 * The first move past the slop only starts the pan; distances are reported from the second move
 * on. A list with one move therefore tests the start alone.
 */
function pan(el: HTMLElement, from: Offset, moves: Offset[]) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: from.x, clientY: from.y });
  for (const m of moves) fireEvent.pointerMove(el, { pointerId: 1, clientX: m.x, clientY: m.y });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: moves.at(-1)?.x, clientY: moves.at(-1)?.y });
}

/**
 * Both taps stay on one point, so neither becomes a pan, and they follow each other well within
 * the double tap time.
 */
function doubleTap(el: HTMLElement) {
  for (let i = 0; i < 2; i++) {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
  }
}

it('draws each video with its name chip, fit and the mirrored self view', () => {
  const { container } = render(<Harness call={snapshot()} />);
  const byPeer = (p: number) => container.querySelector(`[data-peer="${p}"]`) as HTMLElement;
  expect(byPeer(2).querySelector('.qm-call-chip')?.textContent).toBe('Farah');
  expect(byPeer(3).querySelector('.qm-call-chip')).toBeNull();
  expect(byPeer(2).querySelector('video')?.className).toBe('qm-fit-cover');
  expect(byPeer(4).querySelector('video')?.className).toBe('qm-fit-contain');
  const video = byPeer(2).querySelector('video') as HTMLVideoElement;
  // React sets `muted` as a property, so it is read from the element and not looked up as an
  // attribute.
  expect([video.autoplay, video.muted, video.playsInline]).toEqual([true, true, true]);
  expect(container.querySelector('[data-testid="callSelfView"]')?.className).toContain('qm-mirrored');
});

it('a pulled tile floats centred under the finger, keeps its video, and a double tap puts it back', () => {
  const { container } = render(<Harness call={snapshot()} />);
  // Three tiles in 300 × 600 take two columns of 150 and two rows of 300, so the third one opens
  // the second row.
  expect(tiles(container).map((t) => [t.peer, t.left, t.top])).toEqual([
    [2, 0, 0],
    [3, 150, 0],
    [4, 0, 300],
  ]);
  const el = container.querySelector('[data-peer="3"]') as HTMLElement;
  // Kept to compare by identity later: a remounted video would be another element.
  const video = el.querySelector('video');
  // Pressed at (200, 100), moved past the slop to (210, 100): the pan starts there.
  act(() => pan(el, { x: 200, y: 100 }, [{ x: 210, y: 100 }]));
  // The tile is centred on (210, 100): 57 and 76 are half its floating width and height, which
  // puts its corner at (153, 24). It also moves to the end of the list.
  expect(tiles(container)).toEqual([
    // Two left in the grid of a portrait stage: stacked.
    { peer: 2, floating: false, left: 0, top: 0, width: 300 },
    { peer: 4, floating: false, left: 0, top: 300, width: 300 },
    { peer: 3, floating: true, left: 210 - 57, top: 100 - 76, width: 114 },
  ]);
  expect(container.querySelector('[data-peer="3"] video')).toBe(video);
  // Moved on past the right edge: kept inside.
  act(() =>
    pan(el, { x: 210, y: 100 }, [
      { x: 220, y: 100 },
      { x: 400, y: 100 },
    ]),
  );
  // The move to 220 starts the pan and shifts nothing. The next one adds 180, so left would be 153
  // + 180 = 333 and is held at 300 - 114 = 186.
  expect(tiles(container).at(-1)).toMatchObject({ peer: 3, left: W - 114 });
  act(() => doubleTap(el));
  // With its offset gone the tile is back in its old slot between 2 and 4, not at the end.
  expect(tiles(container).map((t) => [t.peer, t.floating])).toEqual([
    [2, false],
    [3, false],
    [4, false],
  ]);
});

it('the self view moves only inside the stage and a double tap switches the camera', () => {
  const { container } = render(<Harness call={snapshot()} />);
  const self = container.querySelector('[data-testid="callSelfView"]') as HTMLElement;
  // Untouched, the self view rests 12 pixels from the right and bottom edges, at (184, 448).
  expect([px(self.style.left), px(self.style.top)]).toEqual([W - 104 - 12, H - 140 - 12]);
  act(() =>
    pan(self, { x: 250, y: 500 }, [
      { x: 260, y: 500 },
      { x: 600, y: 900 },
    ]),
  );
  // Only the step from (260, 500) to (600, 900) counts: (184 + 340, 448 + 400) = (524, 848), held
  // at (196, 460).
  expect([px(self.style.left), px(self.style.top)]).toEqual([W - 104, H - 140]);
  act(() => doubleTap(self));
  // The press that ended the pan is not taken for a first tap, so two taps give exactly one
  // switch.
  expect(switched).toHaveBeenCalledTimes(1);
});
