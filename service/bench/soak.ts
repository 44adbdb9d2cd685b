/**
 * Soak: the calendar's colour query measured alone, then again while 1,000
 * connections sit idle (connected, no request) and 500 push streams stay open
 * with heartbeats. The throughput kept under that load must be at least 80 %.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/db';
import { formatDay, localDay } from '../src/engine/dates';
import { seedDatabase } from '../src/seed';
import { addDiaryUser, addSession } from './fixtures';
import { children, serviceArgs, spawnListening } from './processes';

const listening = async (env: Record<string, string>) => (await spawnListening(await serviceArgs(), env)).url;

const here = path.dirname(fileURLToPath(import.meta.url));
const IDLE = 1000;
const STREAMS = 500;
/**
 * 500 streams at 5 each make 100 users. STREAMS must stay a multiple of this, or the number opened
 * would differ from the number the verdict demands.
 */
const STREAMS_PER_USER = 5;
const CONNECTIONS = 32;
/**
 * Leaves three cores for the other processes where it can, within 1 to 3 loaders: 4 cores give 1,
 * 5 give 2, 6 or more give 3.
 */
const LOADERS = Math.max(1, Math.min(3, os.availableParallelism() - 3));
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 1400);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * For an even number of rounds this takes the upper of the two middle values: of 4, the third
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Requests per second of the load processes together. */
async function throughput(url: string, body: string, headers: Record<string, string>): Promise<number> {
  // Rounded up, so the total can exceed CONNECTIONS: 3 loaders get 11 each, 33 in all.
  const per = Math.ceil(CONNECTIONS / LOADERS);
  const loads = await Promise.all(
    Array.from(
      { length: LOADERS },
      () =>
        new Promise<{ count: number; errors: number; elapsedMs: number }>((ok, fail) => {
          const cfg = { url, body, headers, connections: per, warmupMs: 250, durationMs: DURATION_MS };
          // Each loader is a process of its own, so generating load does not compete for this
          // event loop, which also reads the push streams. Its settings go in as one JSON argument
          // and its result comes back as JSON on stdout.
          const child = spawn(process.execPath, [path.join(here, 'load.mjs'), JSON.stringify(cfg)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (b) => (out += b));
          child.once('exit', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error(`loader: ${code}`))));
        }),
    ),
  );
  // A single failed query voids the round, since quick error replies would otherwise pass for
  // throughput.
  const errors = loads.reduce((n, l) => n + l.errors, 0);
  if (errors) throw new Error(`${errors} colour queries failed`);
  // Each loader's rate uses its own elapsed time before the rates are added: 2,800 requests in
  // 1,400 ms count as 2,000 per second.
  return loads.reduce((n, l) => n + (l.count * 1000) / l.elapsedMs, 0);
}

/** Raw connections that connect and then say nothing. */
async function idleConnections(base: URL, n: number): Promise<net.Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Socket>((ok, fail) => {
          const s = net.connect(Number(base.port), base.hostname, () => ok(s));
          s.once('error', fail);
        }),
    ),
  );
  // A socket error without a listener would end the whole bench. A connection lost during the soak
  // should only lower the count taken at the end.
  for (const s of sockets) s.on('error', () => undefined);
  return sockets;
}

/** Push streams, each on its own connection; resolves once every one has its first line. */
async function pushStreams(base: URL, tokens: string[]): Promise<{ sockets: net.Socket[]; beats: () => number }> {
  // One counter shared by all the streams. It is returned as a function because heartbeats go on
  // arriving after this promise resolves, and a plain number would be frozen at that moment.
  let beats = 0;
  const sockets = await Promise.all(
    tokens.map(
      (token, i) =>
        new Promise<net.Socket>((ok, fail) => {
          // The request is written by hand on a raw socket. With no Authorization header, the
          // token travels in the query; streams of one user share a token, so the index keeps
          // their client ids distinct.
          const s = net.connect(Number(base.port), base.hostname, () =>
            s.write(`GET /api/v1/push/stream?clientId=soak-${i}&token=${token} HTTP/1.1\r\nHost: ${base.host}\r\n\r\n`),
          );
          // Collects the reply until the connected line appears, so a marker split over two chunks
          // is still found. After that it becomes null: later chunks are only searched for
          // heartbeats and no longer pile up in memory.
          let head = '';
          s.on('data', (b) => {
            const text = b.toString();
            if (text.includes(': heartbeat')) beats++;
            if (head === null) return;
            head += text;
            if (head.includes(': connected')) {
              if (!head.startsWith('HTTP/1.1 200')) fail(new Error(`stream refused: ${head.split('\r\n')[0]}`));
              else ok(s);
              head = null as never;
            }
          });
          s.once('error', fail);
        }),
    ),
  );
  return { sockets, beats: () => beats };
}

/**
 * Prepares the database, starts the service on it, then measures the same query before and after
 * the connections are opened. Both halves use one service process, so their ratio compares like
 * with like.
 */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-soak-'));
  const now = new Date();
  const db = await openDatabase({ file: path.join(dataDir, 'lanhe.sqlite') });
  await seedDatabase(db, now);
  const userId = await addDiaryUser(db, '13900000001', 1, now);
  const auth = { authorization: `Bearer ${await addSession(db, '13900000001', now)}` };
  const tokens: string[] = [];
  for (let u = 0; u < STREAMS / STREAMS_PER_USER; u++) {
    const phone = `137${String(u).padStart(8, '0')}`;
    await addDiaryUser(db, phone, 0.05, now);
    const token = await addSession(db, phone, now);
    for (let k = 0; k < STREAMS_PER_USER; k++) tokens.push(token);
  }
  // All rows are in place and this handle is closed before the service opens the same file.
  await db.close();

  // The address limit comes to 1,000 + 500 + 64 = 1,564, room for everything held plus twice the
  // load connections, so the loaders are not turned away.
  const api = await listening({
    PORT: '0',
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    LOG: '0',
    // Every stream comes from this one machine; heartbeats often, so that they cost something here.
    PUSH_STREAMS_PER_ADDRESS: String(STREAMS),
    MAX_CONNECTIONS_PER_ADDRESS: String(IDLE + STREAMS + 2 * CONNECTIONS),
    HEARTBEAT_MS: '1000',
  });
  const base = new URL(api);
  const today = localDay(now);
  // From 20 days back to 21 ahead: 42 days with both ends counted, six weeks.
  const body = JSON.stringify({ userId, queryStartDate: formatDay(today - 20), queryEndDate: formatDay(today + 21) });
  const url = `${api}/api/v1/record/queryColorInfoInDate`;
  console.log(`${LOADERS} load processes, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_MS / 1000} s`);

  // The first round's result is dropped: it warms the service up, so that the rounds measured
  // alone do not start cold and flatter the ratio.
  await throughput(url, body, auth);
  const alone: number[] = [];
  for (let r = 0; r < ROUNDS; r++) alone.push(await throughput(url, body, auth));

  // The clock starts before the connections open, so the time reported covers opening them, the
  // pause and the loaded rounds.
  const started = Date.now();
  const idle = await idleConnections(base, IDLE);
  const streams = await pushStreams(base, tokens);
  console.log(`holding ${idle.length} idle connections and ${streams.sockets.length} push streams`);
  await sleep(300);
  const loaded: number[] = [];
  for (let r = 0; r < ROUNDS; r++) loaded.push(await throughput(url, body, auth));
  const heldMs = Date.now() - started;
  const stillIdle = idle.filter((s) => !s.destroyed).length;
  const stillStreaming = streams.sockets.filter((s) => !s.destroyed).length;

  // Medians keep one odd round from deciding. For example, 5,000 alone and 4,200 under load give
  // 0.84, which passes; 3,900 gives 0.78, which does not.
  const [a, l] = [median(alone), median(loaded)];
  const ratio = l / a;
  console.log(`colour query alone                 ${a.toFixed(0).padStart(8)} req/s`);
  console.log(`  with idle connections and streams ${l.toFixed(0).padStart(7)} req/s`);
  console.log(
    `after ${(heldMs / 1000).toFixed(1)} s: ${stillIdle} idle connections and ${stillStreaming} streams open, ` +
      `${streams.beats()} heartbeats received`,
  );
  // One lost stream fails the run whatever the throughput, as the load would have been lighter
  // than claimed. Lost idle connections are only reported.
  const pass = ratio >= 0.8 && stillStreaming === STREAMS;
  console.log(
    `\n${'throughput kept under the soak'.padEnd(44)} ${ratio.toFixed(2).padStart(6)}   ≥ 0.80   ${pass ? 'ok' : 'BELOW'}`,
  );
  for (const s of [...idle, ...streams.sockets]) s.destroy();
  children.forEach((c) => c.kill('SIGTERM'));
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Sets the exit code without exiting, so output still pending gets written.
  process.exitCode = pass ? 0 : 1;
}

await main();
