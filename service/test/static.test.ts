/*
 * Starts the real server over a small app folder written to the temp directory and asks it for
 * pages, assets and missing files over HTTP, checking status, caching, compression and security
 * headers. One server answers the whole first suite: beforeAll writes the files, then starts it
 * and fills in the address and the clean-up that the suite relies on. The last suite needs no
 * server: it drives a push hub directly with a bare response object and a faked clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/server';
import { HEARTBEAT_MS, PushHub } from '../src/push';
import { aPostgresDatabase, ENGINE } from './helpers';

/**
 * 800 Chinese characters, three bytes each in UTF-8: long and repetitive enough to compress well,
 * and sure to show if a body is decoded wrongly or cut short.
 */
const HASHED_JS = `export const words = ${JSON.stringify('备孕'.repeat(400))};`;

describe('the built app at /', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-data-'));
  let base = '';
  // Does nothing until beforeAll has a server to close, so afterAll can still run when the
  // start-up fails.
  let close = async () => {};

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>岚禾</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"岚禾"}');
    // A hashed build file with the compressed copies the build leaves beside it.
    const hashed = path.join(appDir, 'assets', 'index-Ab12_x-Z.js');
    fs.writeFileSync(hashed, HASHED_JS);
    fs.writeFileSync(`${hashed}.br`, zlib.brotliCompressSync(HASHED_JS));
    fs.writeFileSync(`${hashed}.gz`, zlib.gzipSync(HASHED_JS));
    // The page gets a gzip copy only, unlike the hashed script. That sets up the cases below where
    // a client takes br and no such copy exists.
    fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>岚禾</title>'));
    // On PostgreSQL pictures have routes of their own beside the app's files.
    const pg = ENGINE === 'postgres' ? await aPostgresDatabase() : null;
    const app = await buildServer({ dataDir, appDir, databaseUrl: pg?.url });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The port chosen is known only after listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() may also be a string or null by its type, hence the check before the port is read.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The server is closed first, as it still holds the database and the folders that are removed
    // after it.
    close = async () => {
      await app.close();
      await pg?.drop();
      fs.rmSync(appDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  // The two /pages/ addresses have no file behind them and get the app's page. The last one has a
  // dot in its query, which must not make it look like a request for a file: only the path
  // decides.
  it.each([
    ['/', 'text/html', '<title>岚禾</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/pages/index/index', 'text/html', '<title>岚禾</title>'],
    ['/pages/circle/cShowircle?id=3&v=1.5', 'text/html', '<title>岚禾</title>'],
  ])('GET %s', async (url, type, text) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  // In the second row br is refused by its q=0 though a .br copy exists, so the gzip one must be
  // sent. With identity the plain file goes out and there is no content-encoding header, which get
  // reports as null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])(
    'a hashed file asked for with %s comes as the build compressed it (%s), kept for a year',
    async (accepts, sent) => {
      const res = await fetch(`${base}/assets/index-Ab12_x-Z.js`, { headers: { 'accept-encoding': accepts } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(sent);
      expect(res.headers.get('content-type')).toContain('javascript');
      // 31536000 seconds is 365 days. A copy can be kept that long because the name carries a hash
      // of the build: changed content arrives under another name.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand a br body to a client that does not accept it. It
      // is needed on the uncompressed reply too.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch undoes the content-encoding itself, so the same text must come out in all three
      // cases.
      expect(await res.text()).toBe(HASHED_JS);
    },
  );

  // The build left index.html.gz and no .br: the page, at / or as a page's fallback, comes as the client accepts.
  it.each([
    ['/', 'gzip', 'gzip'],
    ['/pages/index/index', 'gzip', 'gzip'],
    ['/pages/index/index', 'br, gzip', 'gzip'],
    ['/pages/index/index', 'br', null],
    ['/pages/index/index', 'gzip;q=0, identity', null],
  ])('the page at %s asked for with %s comes compressed as %s', async (url, accepts, sent) => {
    const res = await fetch(base + url, { headers: { 'accept-encoding': accepts } });
    // Compared as one list, so a failure shows all three at once. The type must stay that of the
    // page, even when the file sent is the .gz copy.
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('content-type')]).toEqual([
      200,
      sent,
      'text/html; charset=utf-8',
    ]);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toContain('<title>岚禾</title>');
  });

  it.each(['/', '/pages/index/index'])('the page at %s is asked for again each time', async (url) => {
    const res = await fetch(base + url, { headers: { 'accept-encoding': 'gzip' } });
    // no-cache lets a browser keep the page but makes it ask before using it again. The page names
    // the hashed files, so an old copy would go on pointing at an old build.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('<title>岚禾</title>');
  });

  // The list mixes the page, its fallback, an asset, an uploaded picture and an API address with
  // no route, because error replies must carry the headers too. The status is not looked at here.
  it.each(['/', '/pages/index/index', '/assets/app.js', '/uploads/seed/board-1.png', '/api/v1/nothing'])(
    'GET %s carries the security headers',
    async (url) => {
      const res = await fetch(base + url);
      // The semicolon straight after 'self' matters: the pattern fails if another script source is
      // added to the directive.
      expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self';/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    },
  );

  // Only page addresses fall back to the app: a missing file must show as missing.
  it.each([
    '/api/v1/nothing',
    '/uploads/nothing.png',
    '/robots.txt',
    '/assets/missing.js',
    '/assets/vant-icon-0.woff2',
    '/static/none.png',
    '/pages/index/index.css',
  ])('GET %s is a JSON 404, not the app', async (url) => {
    // The last row lies under /pages/ like an app page, but its extension marks it as a file.
    // Answering it with the page and a 200 would give a browser HTML where it expects a
    // stylesheet.
    const res = await fetch(base + url);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ result: null, error: expect.stringContaining('no route') });
  });

  // A HEAD reply has no body, so status and type are all there is to compare. No favicon is
  // written above, which makes it the missing file.
  it('HEAD of a page address answers as GET does; of a missing file, 404', async () => {
    const page = await fetch(`${base}/pages/index/index`, { method: 'HEAD' });
    const file = await fetch(`${base}/favicon.ico`, { method: 'HEAD' });
    expect([page.status, page.headers.get('content-type'), file.status]).toEqual([
      200,
      'text/html; charset=utf-8',
      404,
    ]);
  });

  // These two keep the same name from build to build, so a long-lived copy would hold an installed
  // app on an old version.
  it.each(['/sw.js', '/manifest.webmanifest'])('GET %s is checked again at every start (no-cache)', async (url) => {
    const res = await fetch(base + url);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'no-cache']);
  });

  it('serves the seed pictures with nosniff', async () => {
    // Nothing in the set-up makes this picture: it comes with the server, even over a new data
    // folder.
    const res = await fetch(`${base}/uploads/seed/board-1.png`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
  });
});

describe('push hub', () => {
  it('writes a heartbeat comment every 25 s and forgets closed streams', async () => {
    // The clock is faked before the hub exists, so that the timer behind the heartbeat is a fake
    // one whenever the hub starts it.
    vi.useFakeTimers();
    try {
      const hub = new PushHub(async () => 1);
      const written: string[] = [];
      let onClose = () => {};
      // Only the four methods given here can be called on this response. It records what is
      // written and keeps the last listener registered, whatever the event, so that the test can
      // play the client's closing by calling it.
      const res = {
        writeHead: () => res,
        write: (chunk: string) => written.push(chunk),
        end: () => {},
        on: (_event: string, f: () => void) => (onClose = f),
      };
      hub.open({ res: res as never, userId: 1, clientId: 'c1', sessionHash: 's1' });
      // In an event stream a line that starts with a colon is a comment: it keeps the connection
      // busy and reaches no listener in the page.
      expect(written).toEqual([': connected\n\n']);
      vi.advanceTimersByTime(HEARTBEAT_MS);
      expect(written.at(-1)).toBe(': heartbeat\n\n');
      // The number returned is how many open streams the message went to: 1 here, and 0 after the
      // close below.
      expect(await hub.sendToUser(1, { id: 1, type: 'reminder', url: '', title: 't', msg: 'm' })).toBe(1);
      expect(written.at(-1)).toBe('data: {"id":1,"type":"reminder","url":"","title":"t","msg":"m"}\n\n');
      onClose();
      expect(await hub.sendToUser(1, { id: 2, type: 'reminder', url: '', title: 't', msg: 'm' })).toBe(0);
      // Closed before the real clock returns, while its timer still belongs to the fake one.
      hub.close();
    } finally {
      // In a finally block, so a failed expectation cannot leave the clock faked for whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
