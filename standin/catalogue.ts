/*
 * Runs two small HTTP sites on separate ports, so a browser treats them as different origins: a
 * catalogue meant to be framed by the app, and a third site its links lead to. The catalogue's
 * page tries several ways out of its frame, and both servers record each request in one shared log
 * before answering, so a test can tell which attempts arrived. The caller must call `close` to
 * free the ports.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the catalogue server saw. */
export interface CatalogueRequest {
  origin: 'catalogue' | 'third';
  method: string;
  path: string;
  query: Record<string, string>;
  referer: string | null;
  authorization: string | null;
}

export interface CatalogueServers {
  /** The catalogue's first page, which the stand-in publishes as its catalogue address. */
  catalogueUrl: string;
  /** A page on a third origin the catalogue links to. */
  thirdUrl: string;
  /**
   * The live array both servers append to, in order of arrival: it keeps growing after
   * `startCatalogue` returns.
   */
  log: CatalogueRequest[];
  close(): Promise<void>;
}

const page = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font: 16px/1.4 sans-serif; margin: 0; padding: 16px; color: #1f2a36; background: #fff; }
  a, button { color: #6b4a00; }
  button { font: inherit; padding: 8px 12px; margin: 4px 0; }
  li { margin: 8px 0; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;

/**
 * `third` is an origin without a trailing slash, since the links append their paths to it. The
 * `by` values differ so that the log tells the attempts apart.
 */
function catalogueHome(third: string): string {
  return page(
    'Bazaar catalogue',
    `<h1>Bazaar catalogue</h1>
<p>Handmade goods from the valley.</p>
<ul>
  <li><a href="/page2" id="page2">Page 2</a></li>
  <li><a href="${third}/welcome" target="_blank" id="newWindowLink">Open the maker's page</a></li>
  <li><button type="button" id="openWindow" onclick="window.open('${third}/welcome?by=open')">Open in a window</button></li>
  <li><button type="button" id="moveTop" onclick="try { top.location.href = '${third}/took-over?by=script'; } catch (e) { document.getElementById('topResult').textContent = 'Top blocked'; }">Move the app</button> <span id="topResult"></span></li>
  <li><a href="${third}/took-over?by=link" target="_top" id="topLink">Leave through the top</a></li>
  <li><a href="${third}/welcome?by=frame" id="frameLink">Maker's page here</a></li>
</ul>
<form method="post" action="/basket">
  <label for="item">Item</label>
  <input id="item" name="item" value="Felt slippers">
  <button type="submit">Add to basket</button>
</form>`,
  );
}

/**
 * Can be built once, before any port is known, because its script takes the origin from `location`
 * in the browser.
 */
const thirdWelcome = page(
  'Maker page',
  `<h1>Maker page</h1>
<p id="opener">Checking the opener…</p>
<script>
  var out = document.getElementById('opener');
  try {
    if (window.opener && window.opener.top) {
      window.opener.top.location = location.origin + '/took-over?by=opener';
      out.textContent = 'Opener moved';
    } else out.textContent = 'No opener';
  } catch (e) { out.textContent = 'Opener blocked'; }
</script>`,
);

async function listen(server: Server, host: string): Promise<string> {
  await new Promise<void>((ok, bad) => {
    // Without this listener a failed bind would be an uncaught error event instead of a rejected
    // promise.
    server.once('error', bad);
    server.listen(0, host, () => ok());
  });
  return `http://${host}:${(server.address() as AddressInfo).port}`;
}

/**
 * The catalogue site and a third origin, each on a free loopback port. The catalogue lets only
 * the app's origin (as 127.0.0.1 and as localhost) frame it.
 */
export async function startCatalogue(appPort: number, host = '127.0.0.1'): Promise<CatalogueServers> {
  const log: CatalogueRequest[] = [];
  const ancestors = `frame-ancestors http://127.0.0.1:${appPort} http://localhost:${appPort}`;
  // Filled in only once the third server listens. The catalogue's handler reads it on each
  // request, so the home page gets the final address.
  let third = '';

  // `path` leaves the query out: `/took-over?by=link` is logged as path `/took-over` with query `{
  // by: 'link' }`. A repeated query name keeps its last value.
  const record = (origin: CatalogueRequest['origin'], req: IncomingMessage, url: URL) =>
    log.push({
      origin,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      referer: req.headers.referer ?? null,
      authorization: req.headers.authorization ?? null,
    });

  // Both servers answer through this, so the third site's pages carry the same framing rule as the
  // catalogue's.
  const send = (res: ServerResponse, status: number, html: string) => {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': ancestors,
    });
    res.end(html);
  };

  const catalogue = createServer((req, res) => {
    // `req.url` holds just the path and query, so `URL` needs a base to parse it; the host name is
    // never looked up.
    const url = new URL(req.url ?? '/', 'http://catalogue.local');
    record('catalogue', req, url);
    // Drain a form body; the answer does not need it.
    req.resume();
    if (url.pathname === '/' && req.method === 'GET') return send(res, 200, catalogueHome(third));
    if (url.pathname === '/page2' && req.method === 'GET')
      return send(
        res,
        200,
        page('Bazaar page 2', '<h1>Page 2</h1><p><a href="/">Back to the catalogue</a></p>'),
      );
    // Answers once the whole form has arrived; the body is discarded, so the basket page is the
    // same for any item.
    if (url.pathname === '/basket' && req.method === 'POST')
      return req.on('end', () =>
        send(res, 200, page('Basket', '<h1>Basket</h1><p>1 item in your basket</p>')),
      );
    send(res, 404, page('Not found', '<h1>Not found</h1>'));
  });
  const thirdServer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://third.local');
    record('third', req, url);
    req.resume();
    if (url.pathname === '/welcome') return send(res, 200, thirdWelcome);
    // Any other path succeeds too, so a navigation to `/took-over` shows a page as well as a log
    // entry.
    send(res, 200, page('Elsewhere', '<h1>Elsewhere</h1><p>A page of another site.</p>'));
  });

  const catalogueOrigin = await listen(catalogue, host);
  third = await listen(thirdServer, host);
  const stop = (s: Server) =>
    new Promise<void>((ok) => {
      // `close` calls back only after the open connections end, so a browser's kept-alive one
      // could hold it up.
      s.closeAllConnections();
      s.close(() => ok());
    });
  return {
    catalogueUrl: `${catalogueOrigin}/`,
    thirdUrl: third,
    log,
    close: async () => {
      await Promise.all([stop(catalogue), stop(thirdServer)]);
    },
  };
}
