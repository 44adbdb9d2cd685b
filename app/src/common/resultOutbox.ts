import type { Storage } from '@/state/storage';
import type { Endpoints, UploadLhHcgFields } from '@/service/endpoints';
import type { ClientResult } from '@/service/client';
import { Keys } from '@/state/keys';

/**
 * Test results the service has not accepted yet. A measured result must not
 * vanish because the network was down for a moment: it waits here (as JSON
 * text in the key–value store) and goes out again at the next start and
 * after the next request the service answered. The service stores an
 * identical upload once, so sending one twice is harmless.
 */
export const pendingResultsKey = 'PendingResults';

/** Oldest entries go first when a phone stays offline for very long. */
const maxPending = 200;

type Deps = { storage: Storage; api: Pick<Endpoints, 'PostuploadLhHcg'> };

/** The service took the request (any 2xx reply). */
export function accepted(reply: ClientResult | undefined): boolean {
  return !!reply && typeof reply.statusCode === 'number' && reply.statusCode >= 200 && reply.statusCode < 300;
}

/** The service refused the upload itself; sending it again cannot help. */
function refused(reply: ClientResult): boolean {
  return !!reply && reply.statusCode === 400;
}

export function pendingResults(storage: Storage): UploadLhHcgFields[] {
  const raw = storage.read(pendingResultsKey);
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((e): e is UploadLhHcgFields => !!e && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

const same = (a: UploadLhHcgFields, b: UploadLhHcgFields) => JSON.stringify(a) === JSON.stringify(b);

function save(storage: Storage, list: UploadLhHcgFields[]): void {
  if (list.length === 0) storage.remove(pendingResultsKey);
  else storage.write(pendingResultsKey, JSON.stringify(list.slice(-maxPending)));
}

function keep(storage: Storage, fields: UploadLhHcgFields): void {
  const list = pendingResults(storage);
  if (!list.some((e) => same(e, fields))) list.push(fields);
  save(storage, list);
}

function drop(storage: Storage, fields: UploadLhHcgFields): void {
  save(
    storage,
    pendingResults(storage).filter((e) => !same(e, fields)),
  );
}

// One resend at a time per store.
const resending = new WeakSet<Storage>();

/**
 * Sends every waiting result of the signed-in user once; those the service accepts
 * (or refuses as malformed) leave the list. Another woman's results on a shared
 * phone wait for her: her session is the only one that may send them.
 */
export async function resendPendingResults(deps: Deps): Promise<void> {
  if (resending.has(deps.storage)) return;
  const me = String(deps.storage.read(Keys.UserId));
  const list = pendingResults(deps.storage).filter((e) => String(e.userId) === me);
  if (list.length === 0) return;
  resending.add(deps.storage);
  try {
    for (const fields of list) {
      const reply = await deps.api.PostuploadLhHcg(fields);
      if (accepted(reply) || refused(reply)) drop(deps.storage, fields);
      else break; // still unreachable: try again later
    }
  } finally {
    resending.delete(deps.storage);
  }
}

/**
 * Uploads one result. Resolves true when the service accepted it; otherwise
 * the result is kept for a later attempt and it resolves false.
 */
export async function uploadResult(deps: Deps, fields: UploadLhHcgFields): Promise<boolean> {
  const reply = await deps.api.PostuploadLhHcg(fields);
  if (accepted(reply)) {
    void resendPendingResults(deps);
    return true;
  }
  if (!refused(reply)) keep(deps.storage, fields);
  return false;
}

/** Call with any reply the service sent: a working service is the moment to send what waits. */
export function noticeReply(deps: Deps, reply: ClientResult | undefined): void {
  if (accepted(reply)) void resendPendingResults(deps);
}
