// The chat with two members in two Chromium contexts at a phone viewport: delivery and paint times,
// opening a long conversation, a long live session, the requests it costs, and a stress run with
// socket drops that must end with every message once on both sides.
import type { Browser, Page } from '@playwright/test';
import { MessengerRepository } from '../src/features/messenger/data/messengerRepository.ts';
import { memberClient } from '../standin/clients.ts';
import { pct, startBench } from './fixture.ts';

/**
 * Two pages are measured at once, and Chromium may lower the priority of a renderer it takes for a
 * background one. The flag keeps that out of the paint times.
 */
const { s, browser } = await startBench(['--disable-renderer-backgrounding']);

const A = { email: 'demo@quillmere.test', id: 1 };
const B = { email: 'friend@quillmere.test', id: 2 };
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(0)} ms, p95 ${pct(xs, 95).toFixed(0)} ms`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function control<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return ((await res.json()) as { data: T }).data;
}

/** Each page records, per bubble text, when it entered the page and when the frame after it ran. */
const WATCH = `
  // The bench's own page functions are compiled with name helpers the page lacks.
  window.__name = (f) => f;
  window.__bench = { added: new Map(), painted: new Map(), ws: 0, frames: [] };
  const OrigWs = window.WebSocket;
  window.WebSocket = class extends OrigWs {
    constructor(...a) { super(...a); this.addEventListener('message', () => { window.__bench.ws = performance.now(); }); }
  };
  new MutationObserver((records) => {
    const b = window.__bench;
    const now = performance.now();
    for (const r of records) for (const n of r.addedNodes) {
      if (!(n instanceof Element)) continue;
      for (const el of n.matches('[data-testid=bubble]') ? [n] : n.querySelectorAll('[data-testid=bubble]')) {
        const text = el.querySelector('.qm-bubble-body')?.textContent;
        if (!text || b.added.has(text)) continue;
        b.added.set(text, { at: now, ws: b.ws });
        requestAnimationFrame(() => setTimeout(() => b.painted.set(text, performance.now() + performance.timeOrigin), 0));
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function member(b: Browser, who: { email: string }): Promise<Page> {
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, baseURL: s.url });
  // An init script runs in each new document before the page's own scripts, so the `WebSocket`
  // wrapper is in place before the app can open a socket. A full page load starts the records
  // afresh.
  await ctx.addInitScript({ content: WATCH });
  const page = await ctx.newPage();
  await page.goto('/');
  await page.getByTestId('emailField').locator('input').fill(who.email);
  await page.getByTestId('passwordField').locator('input').fill('quillmere-demo');
  await page.getByTestId('loginButton').getByRole('button').click();
  await page.waitForURL('**/messenger');
  return page;
}

async function openChat(page: Page, id: number): Promise<void> {
  // Moves inside the running app instead of loading a new address, which keeps the page's
  // `__bench` records. The wait is tied to this conversation's own screen, so a bubble of another
  // chat still in the page does not satisfy it. The conversation must hold at least one message.
  await page.evaluate((c) => void window.__qmTest?.push(`/chat/${c}`), id);
  await page.locator(`[data-conversation-id="${id}"] [data-testid=bubble]`).first().waitFor();
}

/** Types a text into one chat's composer and taps Send, in the page; gives the wall-clock time of the tap. */
function tapSend(page: Page, conversationId: number, text: string): Promise<number> {
  return page.evaluate(
    ([c, t]) => {
      const screen = `[data-conversation-id="${c}"]`;
      const field = document.querySelector<HTMLTextAreaElement>(`${screen} [data-testid=composerField]`);
      if (!field) throw new Error('no composer');
      // The prototype's setter is called directly because a framework such as React puts its own
      // `value` property on the element to track changes. Setting `field.value` would update that
      // tracker too, and the `input` event would then look like no change.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      set?.call(field, t);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The click waits for a new task, so the page can first handle the `input` event and update
      // the composer. The time is read just before the click, which leaves the typing out.
      return new Promise<number>((ok) =>
        setTimeout(() => {
          // `now()` counts from the page's own start; adding `timeOrigin` makes it a wall-clock
          // time that can be compared with one from the other page.
          const at = performance.now() + performance.timeOrigin;
          document.querySelector<HTMLButtonElement>(`${screen} [data-testid=sendButton]`)?.click();
          ok(at);
        }, 0),
      );
    },
    [conversationId, text] as const,
  );
}

/**
 * Returns the time the page itself recorded, so the 50 ms polling delays only the bench and not
 * the figure. Only the first bubble with a given text is recorded and records are not cleared
 * here, so each text awaited must be new to that page. It throws when the time runs out.
 */
async function paintedAt(page: Page, text: string, timeoutMs = 10_000): Promise<number> {
  const handle = await page.waitForFunction((t) => window.__bench.painted.get(t) ?? null, text, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * The returned array is live and goes on filling as the page sends requests. Query strings are
 * dropped, so repeated polls of one path count as the same kind.
 */
const requestsOf = (page: Page) => {
  const log: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) log.push(`${r.method()} ${u.pathname}`);
  });
  return log;
};

try {
  const a = await member(browser, A);
  const b = await member(browser, B);
  // The starting messages matter: `openChat` waits for a bubble, and an empty conversation would
  // have none.
  const { conversationId } = await control<{ conversationId: number }>('/__standin/messenger/conversations', {
    memberIds: [A.id, B.id],
    messages: 4,
  });
  await openChat(a, conversationId);
  await openChat(b, conversationId);

  // CHAT_BENCH=stress runs only the stress part, CHAT_BENCH=sync only the catch-up and history part.
  const stressOnly = process.env.CHAT_BENCH === 'stress';
  const syncOnly = process.env.CHAT_BENCH === 'sync';
  // Sends as A straight from Node. Messages sent this way cost A's page nothing and still go out
  // while B's browser is offline.
  const aRepo = new MessengerRepository(memberClient(s, A.id));
  if (!stressOnly && !syncOnly) {
    // 1. 100 texts A to B, live.
    const tapToPaint: number[] = [];
    const frameToPaint: number[] = [];
    for (let i = 0; i < 100; i++) {
      const text = `Live text ${i}`;
      // One text at a time: the next is not tapped until B has painted this one. That is what ties
      // the last socket frame before a bubble to that bubble.
      const tapped = await tapSend(a, conversationId, text);
      const painted = await paintedAt(b, text);
      tapToPaint.push(painted - tapped);
      const { at, ws, origin } = await b.evaluate(
        (t) => ({ ...window.__bench.added.get(t), origin: performance.timeOrigin }),
        text,
      );
      void at;
      // `painted` is wall-clock time while `ws` counts from B's page start, so the origin is added
      // first. With an origin of 1,000,000, a frame at 500 and a paint at 1,000,530, the result is
      // 30 ms.
      frameToPaint.push(painted - ((ws ?? 0) + origin));
    }
    console.log(`chat: tap to B's bubble painted, 100 texts: ${fmt(tapToPaint)} (target p95 <= 250 ms)`);
    console.log(`chat: B's socket frame to paint: ${fmt(frameToPaint)} (target p95 <= 50 ms)`);

    // Events held back: only the 3 s poll brings them.
    await control('/__standin/messenger/hold', { hold: true });
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      const text = `Held text ${i}`;
      const tapped = await tapSend(a, conversationId, text);
      waits.push((await paintedAt(b, text)) - tapped);
      // A held text is painted just after a poll, so without a random pause each tap would land at
      // the same point of the poll's cycle. Spreading the taps lets the worst wait show.
      await sleep(Math.random() * 1000);
    }
    await control('/__standin/messenger/hold', { hold: false });
    console.log(
      `chat: events held back, worst wait of 10: ${Math.max(...waits).toFixed(0)} ms (target <= 3500 ms)`,
    );

    // 2. A conversation of 5,000 messages: opening to the first bubble.
    const long = await control<{ conversationId: number }>('/__standin/messenger/conversations', {
      memberIds: [A.id, B.id],
      messages: 5000,
    });
    const opening: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Timed inside the page, so the driver's round trips are not counted.
      const ms = await b.evaluate(
        (c) =>
          new Promise<number>((ok) => {
            const t0 = performance.now();
            const check = () => {
              const first = document.querySelector(`[data-conversation-id="${c}"] [data-testid=bubble]`);
              // The path is checked as well as the bubble, so the clock stops only when the app
              // has really moved to this chat. The check runs once a frame, so the result is up to
              // about a frame late.
              if (first && location.pathname === `/chat/${c}`) ok(performance.now() - t0);
              else requestAnimationFrame(check);
            };
            void window.__qmTest?.push(`/chat/${c}`);
            requestAnimationFrame(check);
          }),
        long.conversationId,
      );
      opening.push(ms);
      // Back to the first chat, so that every opening starts from the same screen.
      await b.goBack();
      await b.waitForURL(`**/chat/${conversationId}`);
      await sleep(400);
    }
    console.log(
      `chat: opening a chat of 5,000 messages to the first bubble: ${fmt(opening)} (target p95 <= 300 ms)`,
    );

    // 3. Requests in B's open chat: per idle 20 s (scaled to a minute) and per incoming message.
    const bRequests = requestsOf(b);
    await sleep(20_000);
    // Three windows of 20 s make a minute: 7 requests seen become 21.
    const idle = bRequests.length * 3;
    // Emptied in place, because the listener in `requestsOf` pushes into this same array.
    bRequests.length = 0;
    for (let i = 0; i < 20; i++) {
      await aRepo.send(conversationId, `Counted ${i}`, `counted-${i}`);
      await sleep(1000);
    }
    // The polls of these 20 or so seconds are in the sum. At one every 3 s they are about 7
    // requests, or roughly 0.35 per message, before any request a message itself causes.
    const perMessage = bRequests.length / 20;
    const kinds = new Map<string, number>();
    for (const r of bRequests) kinds.set(r, (kinds.get(r) ?? 0) + 1);
    console.log(`chat: B's requests per idle minute: ${idle} (the 3 s poll is 20, the live call about 3)`);
    console.log(
      `chat: B's requests per incoming message: ${perMessage.toFixed(2)} (polls included; ${[...kinds]
        .map(([k, n]) => `${k} x${n}`)
        .join(', ')})`,
    );

    // 4. The long session: 2,000 live messages into B's open chat, then the cost of one more.
    for (let i = 0; i < 2000; i += 20) {
      // Each batch of 20 goes out at once and is awaited as a whole, so 100 batches make the 2,000
      // messages. The order inside a batch is not fixed.
      await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          aRepo.send(conversationId, `Session ${i + j}`, `session-${i + j}`),
        ),
      );
      await sleep(100);
    }
    // A loaded machine may take a while to take in the flood: wait until the chat holds all of it.
    await b.waitForFunction(
      ([c, n]) => (window.__qmTest?.chatMessages(c)?.length ?? 0) >= n,
      [conversationId, 2000] as const,
      { timeout: 180_000, polling: 500 },
    );
    // A quiet spell after the flood, so the late texts measure the cost of a long list and not of
    // work still queued.
    await sleep(3000);
    const lateFrameToPaint: number[] = [];
    for (let i = 0; i < 30; i++) {
      const text = `After the session ${i}`;
      await aRepo.send(conversationId, text, `after-${i}`);
      const painted = await paintedAt(b, text);
      const ws = await b.evaluate((t) => window.__bench.added.get(t)?.ws ?? 0, text);
      // The same sum as for the first 100 texts, now with the long list held by the chat, so the
      // two figures can be compared.
      lateFrameToPaint.push(painted - (ws + (await b.evaluate(() => performance.timeOrigin))));
      await sleep(150);
    }
    const held = (await b.evaluate(
      (c) => window.__qmTest?.chatMessages(c)?.length ?? 0,
      conversationId,
    )) as number;
    // Counts every element in the document, not just those of the chat's list.
    const nodes = await b.evaluate(() => document.getElementsByTagName('*').length);
    // Starts a loop that records the gap between frames, and returns at once while the loop goes
    // on running in the page.
    await b.evaluate(() => {
      const f = window.__bench.frames;
      let last = performance.now();
      const loop = (now: number) => {
        f.push(now - last);
        last = now;
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });
    const scroller = b.locator(`[data-conversation-id="${conversationId}"] [data-testid=virtuoso-scroller]`);
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the list
    // first.
    await scroller.hover();
    for (let i = 0; i < 60; i++) {
      // A negative delta scrolls up, towards older messages: 60 steps of 400 px ask for 24,000 px
      // in all.
      await b.mouse.wheel(0, -400);
      await sleep(30);
    }
    // `splice(0)` takes the samples out and leaves the same array in place, which the loop still
    // holds and pushes to.
    const scrollFrames = (await b.evaluate(() => window.__bench.frames.splice(0))) as number[];
    console.log(
      `chat: after 2,000 live messages (${held} in the list), socket frame to paint: ${fmt(lateFrameToPaint)} (target p95 <= 50 ms)`,
    );
    console.log(`chat: scrolling that chat, frame interval: ${fmt(scrollFrames)} (target p95 <= 17 ms)`);
    console.log(`chat: DOM nodes in B's page with that chat open: ${nodes} (target <= 1500)`);
  }

  if (!syncOnly) {
    // 5. 200 messages from both sides at 10 a second, with three socket drops.
    const stress = await control<{ conversationId: number }>('/__standin/messenger/conversations', {
      memberIds: [A.id, B.id],
      messages: 2,
    });
    // In the full run both pages still show the first chat, one step above the messenger list.
    // They go back there before the stress chat is opened.
    if (!stressOnly && !syncOnly) {
      await b.goBack();
      await a.goBack();
      await a.waitForURL('**/messenger');
      await b.waitForURL('**/messenger');
    }
    await openChat(a, stress.conversationId);
    await openChat(b, stress.conversationId);
    for (let i = 0; i < 200; i++) {
      const who = i % 2 === 0 ? a : b;
      // Not awaited, so a slow page cannot stretch the pace of one text every 100 ms. Even numbers
      // come from A and odd ones from B.
      void tapSend(who, stress.conversationId, `Stress ${i}`);
      // B loses its socket at texts 50 and 150 and A at text 100, while the texts keep coming, so
      // each side has to recover both what it sends and what it receives.
      if (i === 50 || i === 100 || i === 150)
        await control('/__standin/drop-socket', { memberId: i === 100 ? A.id : B.id });
      await sleep(100);
    }
    // Longer than the 3 s poll, so at least one poll can fill a gap the sockets left.
    await sleep(5000);
    for (const [name, page] of [
      ['A', a],
      ['B', b],
    ] as const) {
      // Read from the chat's own message list and not from the bubbles, because a virtual list
      // draws only the rows near the view.
      const list =
        (await page.evaluate((c) => window.__qmTest?.chatMessages(c), stress.conversationId)) ?? [];
      const stressed = list.filter((m) => m.body?.startsWith('Stress '));
      const ids = new Set(stressed.map((m) => m.id));
      const cids = new Set(stressed.map((m) => m.clientMessageId));
      const bodies = new Set(stressed.map((m) => m.body));
      // Lost texts are counted by distinct body, so a duplicate cannot hide a missing one.
      const lost = 200 - bodies.size;
      // Adds the repeats by id and the repeats by client id. Two entries for one text with
      // different ids but the same client id count as 0 + 1 = 1; entries that share both count as
      // 2. Several entries with a null id fall together in the set and raise the figure too.
      const duplicated = stressed.length - ids.size + (stressed.length - cids.size);
      const noId = stressed.filter((m) => m.id === null).length;
      // Both chats stay open to the end, so the other side has every message in front of it and
      // SEEN is the state each own message should reach.
      const ownNotSeen = stressed.filter((m) => m.mine && m.status !== 'SEEN').length;
      if (process.env.CHAT_BENCH_DEBUG) {
        const all = [...Array(200).keys()].map((i) => `Stress ${i}`);
        console.log('lost', all.filter((t) => !bodies.has(t)).join(', '));
        console.log(
          'odd',
          JSON.stringify(stressed.filter((m) => m.id === null || (m.mine && m.status !== 'SEEN'))),
        );
      }
      console.log(
        `chat: stress, side ${name}: ${lost} lost, ${duplicated} duplicated, ${noId} without an id, ${ownNotSeen} own not SEEN`,
      );
    }
  }

  // 6. Catching up: 60 messages while B is offline for 20 s; then paging back through history at 4x CPU.
  if (!stressOnly) {
    const away = await control<{ conversationId: number }>('/__standin/messenger/conversations', {
      memberIds: [A.id, B.id],
      messages: 2,
    });
    await b.evaluate((c) => void window.__qmTest?.push(`/chat/${c}`), away.conversationId);
    await b.locator(`[data-conversation-id="${away.conversationId}"] [data-testid=bubble]`).first().waitFor();
    // Sockets are refused before the network is cut and allowed again only after it is back, so B
    // cannot get a live socket during the gap.
    await control('/__standin/calls/refuse-sockets', { memberId: B.id, refuse: true });
    await b.context().setOffline(true);
    for (let i = 0; i < 60; i++) {
      await aRepo.send(away.conversationId, `Caught up ${i}`, `caught-${i}`);
      // 60 pauses of about 333 ms make the 20 s; the time each send takes comes on top.
      await sleep(20_000 / 60);
    }
    await b.context().setOffline(false);
    await control('/__standin/calls/refuse-sockets', { memberId: B.id, refuse: false });
    // The clock starts once the network is back and sockets are allowed again, so the switching
    // itself is not counted. Node and the browser share the machine's clock, which lets this be
    // compared with a paint time from the page.
    const back = Date.now();
    const lastPainted = await paintedAt(b, 'Caught up 59', 30_000);
    // The wait above covers only the last text, so the other 59 are checked here in the list: one
    // that never arrived shows as lost, one held twice as duplicated.
    const held = (
      (await b.evaluate((c) => window.__qmTest?.chatMessages(c), away.conversationId)) ?? []
    ).filter((m) => m.body?.startsWith('Caught up '));
    const lost = 60 - new Set(held.map((m) => m.body)).size;
    console.log(
      `chat: 60 sent while offline 20 s: ${lost} lost, ${held.length - new Set(held.map((m) => m.body)).size} duplicated; reconnect to the last bubble painted ${(lastPainted - back).toFixed(0)} ms (the 3 s poll bounds it)`,
    );

    const history = await control<{ conversationId: number }>('/__standin/messenger/conversations', {
      memberIds: [A.id, B.id],
      messages: 200,
    });
    await b.evaluate((c) => void window.__qmTest?.push(`/chat/${c}`), history.conversationId);
    const screen = `[data-conversation-id="${history.conversationId}"]`;
    await b.locator(`${screen} [data-testid=bubble]`).first().waitFor();
    await sleep(1000);
    // The CPU limit is set through the DevTools protocol and applies to B's page alone. It comes
    // after the chat has opened and rested for a second, so the opening is not slowed.
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scrollBack: number[] = [];
    // Each number is the ending of the text that marks an older page as painted. They suit the 200
    // messages made above, taken 40 at a time, and have to change along with either figure.
    for (const newestOfPage of [160, 120, 80, 40]) {
      const ms = await b.evaluate(
        ([sel, n]) =>
          new Promise<number>((ok) => {
            const scroller = document.querySelector<HTMLElement>(`${sel} [data-testid=virtuoso-scroller]`);
            if (!scroller) throw new Error('no list');
            const t0 = performance.now();
            // Jumps to the top of what is loaded, which is what makes the list ask for older
            // messages. The clock starts just before it.
            scroller.scrollTop = 0;
            // Both brackets are part of the match, so `(40)` is not found in a text ending in
            // `(140)`.
            const suffix = `(${n})`;
            const check = () => {
              // Looks through all the paints so far, so a page that was painted before the jump
              // ends the wait at once. The recorded time is wall-clock: with an origin of
              // 1,000,000, a paint at 1,002,300 and a start at 2,100, the result is 200 ms.
              for (const [text, at] of window.__bench.painted)
                if (text.endsWith(suffix)) return ok(at - performance.timeOrigin - t0);
              requestAnimationFrame(check);
            };
            check();
          }),
        [screen, newestOfPage] as const,
      );
      scrollBack.push(ms);
      await sleep(500);
    }
    // Full speed again before the page is used for anything else.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `chat: reaching the oldest loaded message to the older page painted, 4x CPU: ${fmt(scrollBack)}`,
    );
  }
} finally {
  // Runs after a failed wait as well, so neither the browser nor the server outlives the bench.
  await browser.close();
  await s.close();
}

declare global {
  interface Window {
    /**
     * Two clocks are in use here: `added` and `ws` count from the page's start, while `painted`
     * holds wall-clock times. Add or take off `performance.timeOrigin` before mixing them. `ws` is
     * 0 until the first socket message arrives.
     */
    __bench: {
      added: Map<string, { at: number; ws: number }>;
      painted: Map<string, number>;
      ws: number;
      frames: number[];
    };
  }
}
