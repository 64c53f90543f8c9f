// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { clearRouteExtras, stateForExtra } from '../../core/routing/routeExtras.ts';
import { CallEntry, CallHost, CallRequest } from '../../features/calls/index.ts';
import { CallRoute, IntegerIdRoute } from './routeScreens.tsx';

// Both the call host and the kept extras outlive a render, so they are emptied by hand. A request
// left open here would fail the next row's check that `CallHost.current.value` is still null
// straight after rendering.
afterEach(() => {
  cleanup();
  const open = CallHost.current.value;
  if (open) CallHost.close(open);
  clearRouteExtras();
});

const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * Stands in for the chat tab and prints the pathname, which makes the launcher's replacement of
 * its own page visible as text.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function openAt(path: string, extra?: unknown) {
  return render(
    <MemoryRouter future={FUTURE} initialEntries={[{ pathname: path, state: stateForExtra(extra) }]}>
      <Routes>
        <Route path="/call/:id" element={<CallRoute />} />
        <Route path="/messenger" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The launcher hands its request over after a frame, so the assertions have to wait for one.
 * Wrapping the wait in `act` flushes the state updates and navigation that the frame causes before
 * the test goes on.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('"/call/:id"', () => {
  // What a request holds when no usable extra came with the location. Rows spread it and put their
  // own values after it, so in the "/call/3" row the later `video: true` replaces the false from
  // here.
  const voiceIncoming = {
    entry: CallEntry.incoming,
    video: false,
    title: null,
    group: false,
    conversationId: null,
    peerUserId: null,
  };
  // The id has to be an integer as a whole: "12abc" gives 0, not 12. An array or a text is no map,
  // so "outgoing" inside one leaves the call incoming.
  it.each<[string, string, unknown, Partial<CallRequest>]>([
    ['a non-numeric id and no extra', '/call/abc', undefined, { callId: 0, ...voiceIncoming }],
    ['a number with a tail', '/call/12abc', undefined, { callId: 0, ...voiceIncoming }],
    ['a plain id', '/call/42', undefined, { callId: 42, ...voiceIncoming }],
    ['an extra that is not a map', '/call/9', ['outgoing', true], { callId: 9, ...voiceIncoming }],
    ['a text extra', '/call/9', 'outgoing', { callId: 9, ...voiceIncoming }],
    [
      'a full extra',
      '/call/77',
      { outgoing: true, video: true, peerName: 'Mira Ode', group: true, conversationId: 5, peerUserId: 2 },
      {
        callId: 77,
        entry: CallEntry.outgoing,
        video: true,
        title: 'Mira Ode',
        group: true,
        conversationId: 5,
        peerUserId: 2,
      },
    ],
    [
      'an extra with "outgoing" false',
      '/call/3',
      { outgoing: false, video: true },
      { callId: 3, ...voiceIncoming, video: true },
    ],
  ])(
    '%s builds the request and hands it to the call host after the first frame',
    async (_, path, extra, want) => {
      // The serial is a static counter that keeps growing from row to row, so the test compares
      // against its value before rendering instead of a fixed number.
      const before = CallRequest.lastSeq;
      openAt(path, extra);
      expect(CallHost.current.value).toBeNull();
      await nextFrame();
      const request = CallHost.current.value;
      expect(request).toMatchObject(want);
      // one request per page, with the next serial
      expect(request?.seq).toBe(before + 1);
      // Checks the counter as well as the request: a second request built by a re-render would
      // move it to `before + 2`. The `useState` initializer in `CallRoute` is what keeps it at
      // one.
      expect(CallRequest.lastSeq).toBe(before + 1);
      // with nothing to go back to, the launcher replaces itself with the chat tab
      expect(screen.getByTestId('where').textContent).toBe('/messenger');
    },
  );

  it('an extra kept for another page is not read (a reload keeps no extras)', async () => {
    const state = stateForExtra({ outgoing: true });
    // The location state stays in the history entry while the extra behind it is dropped. The call
    // then opens as incoming, although the extra said `outgoing: true`.
    clearRouteExtras();
    render(
      <MemoryRouter future={FUTURE} initialEntries={[{ pathname: '/call/8', state }]}>
        <Routes>
          <Route path="/call/:id" element={<CallRoute />} />
          <Route path="/messenger" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    await nextFrame();
    expect(CallHost.current.value).toMatchObject({ callId: 8, entry: CallEntry.incoming });
  });
});

describe('integer path ids', () => {
  // A class and not a plain shape, because `isSummary` tests with `instanceof`: the literal `{
  // title: 'Team' }` has the same field and still counts as another kind, giving "7:none".
  class Summary {
    constructor(readonly title: string) {}
  }
  const isSummary = (v: unknown): v is Summary => v instanceof Summary;

  function chatAt(path: string, extra?: unknown) {
    return render(
      <MemoryRouter future={FUTURE} initialEntries={[{ pathname: path, state: stateForExtra(extra) }]}>
        <Routes>
          <Route
            path="/chat/:id"
            element={
              <IntegerIdRoute
                isKind={isSummary}
                render={(id, summary) => (
                  <div data-testid="chat">
                    {id}:{summary?.title ?? 'none'}
                  </div>
                )}
              />
            }
          />
        </Routes>
      </MemoryRouter>,
    );
  }

  // Negative integers are valid ids, fractions are not. "/chat/seven" carries a proper `Summary`
  // and still ends on the not-found page, since the id is parsed before the extra is looked at.
  it.each<[string, unknown, string | null]>([
    ['/chat/7', new Summary('Team'), '7:Team'],
    ['/chat/7', { title: 'Team' }, '7:none'],
    ['/chat/7', undefined, '7:none'],
    ['/chat/-2', undefined, '-2:none'],
    ['/chat/seven', new Summary('Team'), null],
    ['/chat/7.5', undefined, null],
  ])('%s with %j shows %s', (path, extra, shown) => {
    chatAt(path, extra);
    if (shown === null) {
      expect(screen.queryByTestId('chat')).toBeNull();
      expect(screen.getByText('Page not found')).toBeTruthy();
    } else expect(screen.getByTestId('chat').textContent).toBe(shown);
  });
});
