import type { Storage } from '@/state/storage';
import { readOutbox, writeOutbox, type OutboxEntry } from '@/service/outbox';

// Apart from the result outbox, so that start-up loads only this.

/** Where an earlier version of the app kept waiting results; adopted into the outbox at start. */
export const pendingResultsKey = 'PendingResults';

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Moves what an earlier version kept under `PendingResults` (bare result fields,
 * or `{ op, fields }`) into each user's outbox, ahead of anything newer.
 */
export function adoptPendingResults(storage: Storage, newKey: () => string, now: number): void {
  const raw = storage.read(pendingResultsKey);
  if (typeof raw !== 'string' || raw === '') return;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    list = [];
  }
  const byUser = new Map<string, OutboxEntry[]>();
  for (const e of Array.isArray(list) ? list.filter(isObject) : []) {
    const write: Pick<OutboxEntry, 'op' | 'fields'> =
      (e.op === 'uploadTestFail' || e.op === 'PostuploadLhHcg') && isObject(e.fields)
        ? { op: e.op, fields: e.fields }
        : { op: 'PostuploadLhHcg', fields: e };
    const user = String(write.fields.userId ?? '');
    byUser.set(user, [...(byUser.get(user) ?? []), { key: newKey(), ...write, at: now }]);
  }
  for (const [user, entries] of byUser) writeOutbox(storage, user, [...entries, ...readOutbox(storage, user)]);
  storage.remove(pendingResultsKey);
}
