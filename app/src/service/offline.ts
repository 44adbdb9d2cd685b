import { DAY_FIELD_NAMES, DAY_MARKING_SIGNS, isEmptyValue } from '@lanhe/contract';
import type { Http, UiFeedback } from '@/platform/types';
import type { Storage } from '@/state/storage';
import { Keys } from '@/state/keys';
import type { ClientResult, ServiceClient, SessionAuth } from './client';
import { postStraight, responseInterceptor, toReply } from './client';
import { pathOf, type Endpoints } from './endpoints';
import { createOutbox, type Outbox, type OutboxEntry, type OutboxOp } from './outbox';
import { createReadCache, type CachedReply, type ReadCache } from './readCache';
import { asRecord, resultOf } from './reply';
import { createSyncStatus, type SyncStatus } from './syncStatus';

/** Told once when the service refused writes that had waited: they are not kept. */
export const refusedNotice = '部分修改未能保存，请重新操作';

/** Reads whose last answer a screen shows when the service is out of reach. */
const keptReads = [
  'queryColorInfoInDate',
  'queryRecordData',
  'queryUserDataByDay',
  'queryActualOvuInDate',
  'getAnalysisData',
  'queryLhChart',
  'PostqueryLhHcg',
  'PostgetUserInfoByPhoneNumber',
  'queryUserLastMenstrualStartDate',
  'queryPregnantTopInfo',
  'queryPrenatalExamnation',
  'queryTemperatureChart',
  'queryCycleHistory',
] as const;

export const idempotencyHeader = 'idempotency-key';

/** A key no one can guess or repeat: 128 random bits as hex. */
export function randomKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What her waiting writes change on one day, in the order she made them. */
export function pendingDay(entries: OutboxEntry[], recordDate: string): Record<string, unknown> | undefined {
  let day: Record<string, unknown> | undefined;
  for (const e of entries) {
    const changes: Record<string, unknown>[] =
      e.op === 'uploadMultiData' && Array.isArray(e.fields.data)
        ? (e.fields.data as Record<string, unknown>[])
        : e.op === 'updateMenByDay'
          ? [{ recordDate: e.fields.recordDate, isCome: e.fields.isCome }]
          : [];
    for (const c of changes) {
      if (c?.recordDate !== recordDate) continue;
      day ??= {};
      for (const f of DAY_FIELD_NAMES) if (c[f] !== undefined) day[f] = c[f];
    }
  }
  return day;
}

/** Her 爱爱 days with her waiting changes laid over them: a heart she set offline stays drawn. */
export function withPendingLove(days: readonly string[], entries: OutboxEntry[]): string[] {
  const set = new Set(days);
  let changed = false;
  for (const e of entries) {
    if (e.op !== 'uploadMultiData' || !Array.isArray(e.fields.data)) continue;
    for (const c of e.fields.data as Record<string, unknown>[]) {
      if (typeof c?.recordDate !== 'string' || c.haveLove === undefined) continue;
      changed = true;
      if (c.haveLove === 1) set.add(c.recordDate);
      else set.delete(c.recordDate);
    }
  }
  return changed ? [...set].sort() : [...days];
}

const noted = (v: unknown) => v !== undefined && !isEmptyValue(v);

/**
 * Days with a sign: a kept reply's, with her waiting writes laid over them. A day her writes
 * leave with a sign is marked; one they leave with every sign taken back (the write that takes the
 * last one back names them all) is not; one they leave partly known keeps what the reply said.
 */
export function withPendingSigns(days: readonly string[], entries: OutboxEntry[]): string[] {
  const touched = new Set<string>();
  for (const e of entries) {
    if (e.op !== 'uploadMultiData' || !Array.isArray(e.fields.data)) continue;
    for (const c of e.fields.data as Record<string, unknown>[])
      if (typeof c?.recordDate === 'string' && DAY_MARKING_SIGNS.some((f) => c[f] !== undefined))
        touched.add(c.recordDate);
  }
  if (touched.size === 0) return [...days];
  const set = new Set(days);
  for (const date of touched) {
    const day = pendingDay(entries, date) ?? {};
    if (DAY_MARKING_SIGNS.some((f) => noted(day[f]))) set.add(date);
    else if (DAY_MARKING_SIGNS.every((f) => f in day)) set.delete(date);
  }
  return [...set].sort();
}

export interface OfflineDeps {
  api: Endpoints;
  client: ServiceClient;
  http: Http;
  baseUrl: string;
  auth?: SessionAuth;
  storage: Storage;
  ui: Pick<UiFeedback, 'showToast'>;
  newKey?: () => string;
  now?: () => number;
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
  /** Send only with a session (the app); tests of a page may leave it out. */
  needsSession?: boolean;
}

export interface OfflineApi {
  api: Endpoints;
  outbox: Outbox;
  cache: ReadCache;
  status: SyncStatus;
}

/**
 * The endpoint catalogue as pages use it: writes that may be replayed go
 * through the outbox, the screens' reads through the kept answers.
 */
export function createOfflineApi(deps: OfflineDeps): OfflineApi {
  const { storage, api } = deps;
  const user = () => String(storage.read(Keys.UserId));
  const status = createSyncStatus(deps.schedule, deps.cancel);

  async function sendStraight(entry: OutboxEntry): Promise<ClientResult> {
    // The failure report passes through neither interceptor; the session header and the key go with it.
    const outcome = await postStraight(deps, pathOf(entry.op), entry.fields, { [idempotencyHeader]: entry.key });
    return responseInterceptor(toReply(outcome));
  }

  const outbox = createOutbox({
    storage,
    user,
    newKey: deps.newKey ?? (() => randomKey()),
    now: deps.now ?? (() => Date.now()),
    schedule: deps.schedule,
    cancel: deps.cancel,
    // Signed out, every try would be a 401: her writes wait for her next session.
    ready: deps.needsSession === false ? undefined : () => (deps.auth?.token() ?? '') !== '',
    send: (entry) =>
      entry.op === 'uploadTestFail'
        ? sendStraight(entry)
        : deps.client.post(pathOf(entry.op), entry.fields, { headers: { [idempotencyHeader]: entry.key } }),
    refused: () => deps.ui.showToast({ title: refusedNotice, icon: 'none' }),
    changed: (waiting, outcome) => status.changed(waiting, outcome),
    setAside: (count) => status.setAside(count),
  });
  const cache = createReadCache({ storage, user, shown: (offline) => status.shown(offline) });

  const reads = Object.fromEntries(
    keptReads.map((op) => {
      const ask = api[op] as (fields: unknown) => Promise<ClientResult>;
      return [op, (fields: unknown) => cache.read(op, fields, () => ask(fields))];
    }),
  ) as Pick<Endpoints, (typeof keptReads)[number]>;

  // `quiet`: the pages behind these calls say nothing of a refusal, so the outbox tells her; the
  // calendar and the reminder pages say why themselves (and put back what they showed).
  const submit =
    <F extends object>(op: OutboxOp, quiet = true) =>
    (fields: F) =>
      outbox.submit(op, fields as Record<string, unknown>, { quiet });

  return {
    outbox,
    cache,
    status,
    api: {
      ...api,
      ...reads,
      // A day read shows what she changed on it meanwhile: without an answer, and with one given before her
      // waiting change has reached the service (just back online, the read goes before the outbox sends).
      async queryUserDataByDay(fields) {
        const reply: CachedReply = await reads.queryUserDataByDay(fields);
        const changed = pendingDay(outbox.entries(), fields.recordDate);
        if (reply && reply.statusCode !== undefined && !reply.offline) {
          if (!changed || reply.statusCode !== 200) return reply;
          const result = { recordDate: fields.recordDate, ...asRecord(resultOf(reply)), ...changed };
          return { ...reply, data: { ...(asRecord(reply.data) ?? {}), result } };
        }
        if (!changed) return reply;
        const kept = reply ? asRecord(resultOf(reply)) : undefined;
        return {
          statusCode: 200,
          data: { result: { recordDate: fields.recordDate, ...kept, ...changed } },
          offline: true,
        } as CachedReply;
      },
      uploadMultiData: submit('uploadMultiData', false),
      updateMenByDay: submit('updateMenByDay', false),
      PostupdateTimer: submit('PostupdateTimer', false),
      PostuploadLhHcg: submit('PostuploadLhHcg'),
      // Registration (it names the phone number) belongs to signing in, which needs the service anyway.
      PostinsertOrUpdateUserInfo: (fields) =>
        typeof fields.phoneNumber === 'string'
          ? api.PostinsertOrUpdateUserInfo(fields)
          : outbox.submit('PostinsertOrUpdateUserInfo', fields, { quiet: true }),
      uploadTestFail: (fields) =>
        outbox.submit('uploadTestFail', fields as unknown as Record<string, unknown>, { quiet: true }),
    },
  };
}
