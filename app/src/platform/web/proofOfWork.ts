import type { ProofOfWork, WorkTask } from '../types';

const ALGORITHMS = new Set(['SHA-1', 'SHA-256', 'SHA-512']);
/** Hashes asked for at once: one promise at a time would spend most of the time waiting on turns. */
const BATCH = 256;

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');

/** Tries every number from 0 to `maxnumber` in order; the first whose hash matches. */
export async function findNumber(task: WorkTask, subtle: SubtleCrypto = crypto.subtle): Promise<number | null> {
  if (!ALGORITHMS.has(task.algorithm)) return null;
  const encoder = new TextEncoder();
  const want = task.challenge.toLowerCase();
  for (let start = 0; start <= task.maxnumber; start += BATCH) {
    const end = Math.min(task.maxnumber, start + BATCH - 1);
    const tries: Promise<ArrayBuffer>[] = [];
    for (let n = start; n <= end; n++) tries.push(subtle.digest(task.algorithm, encoder.encode(task.salt + n)));
    const hashes = await Promise.all(tries);
    const at = hashes.findIndex((h) => hex(h) === want);
    if (at >= 0) return start + at;
  }
  return null;
}

/** In a worker of its own, so that typing stays smooth; on this thread where a worker cannot start. */
export class WorkerProofOfWork implements ProofOfWork {
  constructor(private readonly makeWorker: () => Worker | null = startWorker) {}

  solve(task: WorkTask): Promise<number | null> {
    let worker: Worker | null = null;
    try {
      worker = this.makeWorker();
    } catch {
      worker = null;
    }
    if (!worker) return findNumber(task).catch(() => null);
    const w = worker;
    return new Promise<number | null>((done) => {
      w.onmessage = (e: MessageEvent<number | null>) => done(typeof e.data === 'number' ? e.data : null);
      w.onerror = () => done(findNumber(task).catch(() => null));
      w.postMessage(task);
    }).finally(() => w.terminate());
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./proofOfWork.worker.ts', import.meta.url), { type: 'module' });
}
