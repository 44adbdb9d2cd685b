/**
 * A comment flood by one account beside a control client: the control
 * client (another woman reading her calendar and the feed) is measured
 * alone, then while one account sends 1,900-character comments as fast as
 * its connections allow. The throughput it keeps must be at least 80 %.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/db';
import { formatDay, localDay } from '../src/engine/dates';
import { seedDatabase } from '../src/seed';
import { addDiaryUser, addPosts, addSession } from './fixtures';
import { children, runLoader, serviceArgs, spawnListening } from './processes';

/**
 * Shared out over CONTROL_LOADERS with Math.ceil below: 1, 2 or 3 loaders get 30, 15 or 10 each,
 * so the total stays exactly 30. A number that does not divide evenly would open more.
 */
const CONTROL_CONNECTIONS = 30;
/** One load process is client-bound near the service's own rate: the control client is several. */
const CONTROL_LOADERS = Math.max(1, Math.min(3, os.availableParallelism() - 3));
const FLOOD_CONNECTIONS = 32;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 1400);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

type Load = { count: number; errors: number; elapsedMs: number };
/**
 * Sorts a copy, so the rounds keep the order they were measured in. Three rounds give index 1, the
 * middle; an even number of rounds gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Divides by the time the loader measured, not the configured duration: a loader ends only when
 * its last replies are in, so it runs a little over.
 */
const rate = (l: Load) => (l.count * 1000) / l.elapsedMs;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-flood-'));
  const now = new Date();
  const db = await openDatabase({ file: path.join(dataDir, 'lanhe.sqlite') });
  await seedDatabase(db, now);
  const her = await addDiaryUser(db, '13900000001', 1, now);
  const herAuth = { authorization: `Bearer ${await addSession(db, '13900000001', now)}` };
  const flooder = await addDiaryUser(db, '13900000002', 0.05, now);
  const floodAuth = { authorization: `Bearer ${await addSession(db, '13900000002', now)}` };
  await addPosts(db, 50, now, her);
  // Read while the database is still open here: the flood's comments all go to this one post, and
  // its comment count is read back at the end.
  const newsId = (await db.value<number>('SELECT max(news_id) FROM social_news'))!;
  await db.close();

  const api = (await spawnListening(await serviceArgs(), { PORT: '0', DATA_DIR: dataDir, LOG: '0' })).url;
  const today = localDay(now);
  const control = {
    url: `${api}/api/v1/record/queryColorInfoInDate`,
    body: JSON.stringify({ userId: her, queryStartDate: formatDay(today - 20), queryEndDate: formatDay(today + 21) }),
    headers: herAuth,
    connections: Math.ceil(CONTROL_CONNECTIONS / CONTROL_LOADERS),
    warmupMs: 250,
    durationMs: DURATION_MS,
  };
  // With the defaults the flood runs for 1,900 ms while the control warms up for 250 ms and
  // measures for 1,400 ms, so when both start together the flood outlasts the control's measured
  // window.
  const flood = {
    url: `${api}/api/v1/social/addComments`,
    body: JSON.stringify({ newsId, userId: flooder, content: '刷'.repeat(1900), beAnsweredCommentsId: '' }),
    headers: floodAuth,
    connections: FLOOD_CONNECTIONS,
    warmupMs: 0,
    durationMs: DURATION_MS + 500,
  };
  console.log(
    `control: ${CONTROL_CONNECTIONS} connections from ${CONTROL_LOADERS} processes (colour query); flood: one account, ${FLOOD_CONNECTIONS} connections of ` +
      `1,900-character comments; ${ROUNDS} rounds of ${DURATION_MS / 1000} s`,
  );

  const measureControl = async () =>
    (await Promise.all(Array.from({ length: CONTROL_LOADERS }, () => runLoader<Load>(control)))).reduce(
      (n, l) => n + rate(l),
      0,
    );
  // Result dropped: the first recorded round should not pay for a cold service.
  await measureControl();
  // Alone and beside the flood in turn, so that the machine's drift touches both alike.
  const alone: number[] = [];
  const during: number[] = [];
  let sent = 0;
  let refused = 0;
  for (let r = 0; r < ROUNDS; r++) {
    alone.push(await measureControl());
    const [c, f] = await Promise.all([measureControl(), runLoader<Load>(flood)]);
    during.push(c);
    // The loader counts refusals as replies too, so the sent figure includes them; errors holds
    // replies other than 200 and requests that failed without one.
    sent += f.count;
    refused += f.errors;
  }
  const kept = (
    (await await fetch(`${api}/api/v1/social/queryOneSocialNewsInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...herAuth },
      body: JSON.stringify({ newsId, userId: her }),
    }).then((r) => r.json())) as { result: { commentsNum: number } }
  ).result.commentsNum;

  const [a, d] = [median(alone), median(during)];
  const ratio = d / a;
  console.log(`control alone                      ${a.toFixed(0).padStart(8)} req/s`);
  console.log(`  during the flood                 ${d.toFixed(0).padStart(8)} req/s`);
  console.log(`flood: ${sent} comments sent, ${refused} refused (429), ${kept} stored`);
  // Compares the unrounded ratio: 0.796 prints as 0.80 and still fails. NaN (no replies in either
  // case) fails too.
  const pass = ratio >= 0.8;
  console.log(
    `\n${'control throughput kept during the flood'.padEnd(44)} ${ratio.toFixed(2).padStart(6)}   ≥ 0.80   ${pass ? 'ok' : 'BELOW'}`,
  );
  children.forEach((c) => c.kill('SIGTERM'));
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Setting the code instead of calling process.exit() lets pending output drain before the
  // process ends.
  process.exitCode = pass ? 0 : 1;
}

await main();
