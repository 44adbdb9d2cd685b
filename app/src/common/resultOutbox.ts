import type { Storage } from '@/state/storage';
import { isAccepted } from '@/service/refusal';
import type { TestFailFields, UploadLhHcgFields } from '@/service/endpoints';
import { readOutbox, type Outbox, type OutboxEntry } from '@/service/outbox';
import { Keys } from '@/state/keys';

/**
 * The test page's writes, test results and failure reports, go through her
 * outbox like every other write that may be replayed: a measured result or a
 * reported fault never vanishes because the network was down for a moment, and
 * the service stores a replay once.
 */

export type PendingWrite =
  { op: 'PostuploadLhHcg'; fields: UploadLhHcgFields } | { op: 'uploadTestFail'; fields: TestFailFields };

type Deps = { storage: Storage; outbox: Outbox };

const isTestWrite = (e: OutboxEntry) => e.op === 'PostuploadLhHcg' || e.op === 'uploadTestFail';

/** The signed-in user's waiting results and failure reports, oldest first. */
export function pendingWritesOfUser(storage: Storage): PendingWrite[] {
  return readOutbox(storage, String(storage.read(Keys.UserId)))
    .filter(isTestWrite)
    .map((e) => ({ op: e.op, fields: e.fields }) as unknown as PendingWrite);
}

export const pendingWrites = pendingWritesOfUser;

export function pendingResults(storage: Storage): UploadLhHcgFields[] {
  return pendingWrites(storage).flatMap((e) => (e.op === 'PostuploadLhHcg' ? [e.fields] : []));
}

export function pendingFailReports(storage: Storage): TestFailFields[] {
  return pendingWrites(storage).flatMap((e) => (e.op === 'uploadTestFail' ? [e.fields] : []));
}

/**
 * Sends what waits for the signed-in user, in order; another woman's writes on a
 * shared phone wait for her session. Resolves how many results the service took.
 */
export async function resendPendingResults(deps: Deps): Promise<number> {
  const outcome = await deps.outbox.flush();
  return outcome.sent.filter((e) => e.op === 'PostuploadLhHcg').length;
}

/**
 * Uploads one result. Resolves true when the service accepted it; otherwise
 * the result waits in the outbox for a later attempt and it resolves false.
 */
export async function uploadResult(deps: Deps, fields: UploadLhHcgFields): Promise<boolean> {
  return isAccepted(await deps.outbox.submit('PostuploadLhHcg', { ...fields }, { quiet: true }));
}

/** Sends one failure report, kept for a later attempt like a result when the service is out of reach. */
export async function uploadFailReport(deps: Deps, fields: TestFailFields): Promise<boolean> {
  return isAccepted(await deps.outbox.submit('uploadTestFail', { ...fields }, { quiet: true }));
}
