import type { Storage } from '@/state/storage';
import { Keys } from '@/state/keys';

/**
 * The result a pen was last seen displaying when the app took it. The pen
 * keeps advertising a finished test (status 3, same value) until a new test
 * starts, so a result report is new only when the pen has been seen busy
 * since (any other status), or when the pen or the result differs. Kept
 * across restarts so that a reopened page does not take the same test again.
 */
export const takenResultKey = Keys.TakenResult;

export interface PenResult {
  deviceId: string;
  testResult: string;
  testResultValue: string;
}

function read(storage: Storage): PenResult | null {
  const raw = storage.read(takenResultKey);
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value = JSON.parse(raw) as Partial<PenResult> | null;
    if (!value || typeof value.deviceId !== 'string') return null;
    return {
      deviceId: value.deviceId,
      testResult: String(value.testResult),
      testResultValue: String(value.testResultValue),
    };
  } catch {
    return null;
  }
}

/** The pen still shows the result that was already taken. */
export function isTaken(storage: Storage, result: PenResult): boolean {
  const taken = read(storage);
  return (
    !!taken &&
    taken.deviceId === result.deviceId &&
    taken.testResult === result.testResult &&
    taken.testResultValue === result.testResultValue
  );
}

export function markTaken(storage: Storage, result: PenResult): void {
  storage.write(takenResultKey, JSON.stringify(result));
}

/** The pen reported a state other than a result: whatever it shows next is a new test. */
export function penBusy(storage: Storage, deviceId: string): void {
  if (read(storage)?.deviceId === deviceId) storage.remove(takenResultKey);
}
