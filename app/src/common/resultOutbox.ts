import type { Storage } from '@/state/storage';
import type { Endpoints, TestFailFields, UploadLhHcgFields } from '@/service/endpoints';
import type { ClientResult } from '@/service/client';
import { Keys } from '@/state/keys';

/**
 * Writes of the test page the service has not accepted yet: test results and
 * failure reports. A measured result or a reported fault must not vanish
 * because the network was down for a moment: it waits here (as JSON text in
 * the key–value store) and goes out again at the next start and after the
 * next request the service answered, oldest first. The service stores an
 * identical upload once, so sending one twice is harmless.
 */
export const pendingResultsKey = 'PendingResults';

/** Oldest entries go first when a phone stays offline for very long. */
const maxPending = 200;

export type PendingWrite =
  { op: 'PostuploadLhHcg'; fields: UploadLhHcgFields } | { op: 'uploadTestFail'; fields: TestFailFields };

type Deps = { storage: Storage; api: Pick<Endpoints, 'PostuploadLhHcg' | 'uploadTestFail'> };

/** The service took the request (any 2xx reply). */
export function accepted(reply: ClientResult | undefined): boolean {
  return !!reply && typeof reply.statusCode === 'number' && reply.statusCode >= 200 && reply.statusCode < 300;
}

/** The service refused the write itself; sending it again cannot help. */
function refused(reply: ClientResult): boolean {
  return !!reply && reply.statusCode === 400;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Every waiting write, oldest first. Entries of an older form (bare result fields) read as results. */
export function pendingWrites(storage: Storage): PendingWrite[] {
  const raw = storage.read(pendingResultsKey);
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter(isObject).map((e): PendingWrite => {
      if (e.op === 'uploadTestFail' && isObject(e.fields))
        return { op: 'uploadTestFail', fields: e.fields as unknown as TestFailFields };
      if (e.op === 'PostuploadLhHcg' && isObject(e.fields))
        return { op: 'PostuploadLhHcg', fields: e.fields as unknown as UploadLhHcgFields };
      return { op: 'PostuploadLhHcg', fields: e as unknown as UploadLhHcgFields };
    });
  } catch {
    return [];
  }
}

export function pendingResults(storage: Storage): UploadLhHcgFields[] {
  return pendingWrites(storage).flatMap((e) => (e.op === 'PostuploadLhHcg' ? [e.fields] : []));
}

export function pendingFailReports(storage: Storage): TestFailFields[] {
  return pendingWrites(storage).flatMap((e) => (e.op === 'uploadTestFail' ? [e.fields] : []));
}

const same = (a: PendingWrite, b: PendingWrite) => JSON.stringify(a) === JSON.stringify(b);

function save(storage: Storage, list: PendingWrite[]): void {
  if (list.length === 0) storage.remove(pendingResultsKey);
  else storage.write(pendingResultsKey, JSON.stringify(list.slice(-maxPending)));
}

function keep(storage: Storage, write: PendingWrite): void {
  const list = pendingWrites(storage);
  if (!list.some((e) => same(e, write))) list.push(write);
  save(storage, list);
}

function drop(storage: Storage, write: PendingWrite): void {
  save(
    storage,
    pendingWrites(storage).filter((e) => !same(e, write)),
  );
}

function send(deps: Deps, write: PendingWrite): Promise<ClientResult> {
  return write.op === 'uploadTestFail' ? deps.api.uploadTestFail(write.fields) : deps.api.PostuploadLhHcg(write.fields);
}

/** Writes of the signed-in user that wait; another woman's wait for her session. */
export function pendingWritesOfUser(storage: Storage): PendingWrite[] {
  const me = String(storage.read(Keys.UserId));
  return pendingWrites(storage).filter((e) => String(e.fields.userId) === me);
}

// One resend at a time per store; a second call joins the running one.
const resending = new WeakMap<Storage, Promise<number>>();

/**
 * Sends every waiting write of the signed-in user once; those the service
 * accepts (or refuses as malformed) leave the list. Resolves how many results
 * the service accepted. Another woman's writes on a shared phone wait for her:
 * her session is the only one that may send them.
 */
export function resendPendingResults(deps: Deps): Promise<number> {
  const running = resending.get(deps.storage);
  if (running) return running;
  const list = pendingWritesOfUser(deps.storage);
  if (list.length === 0) return Promise.resolve(0);
  const run = (async () => {
    let results = 0;
    try {
      for (const write of list) {
        const reply = await send(deps, write);
        if (accepted(reply) || refused(reply)) drop(deps.storage, write);
        else break; // still unreachable: try again later
        if (accepted(reply) && write.op === 'PostuploadLhHcg') results++;
      }
    } finally {
      resending.delete(deps.storage);
    }
    return results;
  })();
  resending.set(deps.storage, run);
  return run;
}

async function deliver(deps: Deps, write: PendingWrite): Promise<boolean> {
  const reply = await send(deps, write);
  if (accepted(reply)) {
    void resendPendingResults(deps);
    return true;
  }
  if (!refused(reply)) keep(deps.storage, write);
  return false;
}

/**
 * Uploads one result. Resolves true when the service accepted it; otherwise
 * the result is kept for a later attempt and it resolves false.
 */
export function uploadResult(deps: Deps, fields: UploadLhHcgFields): Promise<boolean> {
  return deliver(deps, { op: 'PostuploadLhHcg', fields });
}

/** Sends one failure report, kept for a later attempt like a result when the service is out of reach. */
export function uploadFailReport(deps: Deps, fields: TestFailFields): Promise<boolean> {
  return deliver(deps, { op: 'uploadTestFail', fields });
}

/** Call with any reply the service sent: a working service is the moment to send what waits. */
export function noticeReply(deps: Deps, reply: ClientResult | undefined): void {
  if (accepted(reply)) void resendPendingResults(deps);
}
