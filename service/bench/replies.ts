/**
 * What writing a reply costs on a cache miss: each reply of a diary user with
 * five years of records, written by JSON.stringify (the baseline) and by its
 * reply schema's serialiser from the contract (what the service uses), in one
 * run, interleaved; both must give the same bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API, type Endpoint } from '@lanhe/contract';
import { openDatabase } from '../src/db/db';
import { localDay } from '../src/engine/dates';
import { colourInfo, cycleHistoryOf, recordsOf, temperatureChart } from '../src/usecases/record';
import { serialiserOf } from '../src/serialisers';
import { userById } from '../src/users';
import { addDiaryUser, benchCtx } from './fixtures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CALLS = 2000;

const now = new Date();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-bench-replies-'));
const db = await openDatabase({ file: path.join(dir, 'lanhe.sqlite') });
const ctx = benchCtx(db, now);
const user = (await userById(db, await addDiaryUser(db, '13900000005', 5, now)))!;
const today = localDay(now);

const replies: [string, Endpoint, unknown][] = [
  ['queryRecordData, a month', API.record.queryRecordData, await recordsOf(ctx, user.user_id, [today - 30, today])],
  ['queryRecordData, 400 days', API.record.queryRecordData, await recordsOf(ctx, user.user_id, [today - 399, today])],
  [
    'queryColorInfoInDate, three months',
    API.record.queryColorInfoInDate,
    await colourInfo(ctx, user, today - 45, today + 45),
  ],
  ['queryTemperatureChart', API.record.queryTemperatureChart, await temperatureChart(ctx, user, null)],
  ['queryCycleHistory', API.record.queryCycleHistory, await cycleHistoryOf(ctx, user)],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const perCall = (write: (reply: { result: unknown }) => string, reply: { result: unknown }) => {
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) write(reply);
  return Number(process.hrtime.bigint() - start) / 1000 / CALLS;
};

console.log(`${'reply'.padEnd(36)} ${'bytes'.padStart(7)}  JSON.stringify  schema   schema / JSON.stringify`);
for (const [name, endpoint, result] of replies) {
  const reply = { result };
  const serialise = serialiserOf(endpoint);
  if (serialise(reply) !== JSON.stringify(reply)) throw new Error(`${name}: the schema writes other bytes`);
  const plain: number[] = [];
  const schema: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    plain.push(perCall(JSON.stringify, reply));
    schema.push(perCall(serialise, reply));
  }
  const [p, s] = [median(plain), median(schema)];
  const size = Buffer.byteLength(JSON.stringify(reply));
  console.log(
    `${name.padEnd(36)} ${String(size).padStart(7)}  ${p.toFixed(1).padStart(11)} µs ${s.toFixed(1).padStart(6)} µs   ${(s / p).toFixed(2)}`,
  );
}
await db.close();
fs.rmSync(dir, { recursive: true, force: true });
