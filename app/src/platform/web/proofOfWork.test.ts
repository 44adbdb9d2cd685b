/*
 * Checks the number search directly and through `WorkerProofOfWork`, on tasks whose answer is
 * known because the challenge is hashed here with Node's own crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { findNumber, WorkerProofOfWork } from './proofOfWork';

const taskFor = (n: number, maxnumber: number, algorithm = 'SHA-256') => ({
  algorithm,
  salt: 'a1b2c3?expires=1900000000&',
  challenge: createHash(algorithm.replace('-', '').toLowerCase())
    .update(`a1b2c3?expires=1900000000&${n}`)
    .digest('hex'),
  maxnumber,
});

describe('proof of work', () => {
  // The search hashes 256 numbers at a time: 255 ends the first batch and 256 opens the second.
  // The last row shows that `maxnumber` itself is tried.
  it.each([
    [0, 10],
    [255, 1000],
    [256, 1000],
    [12_345, 20_000],
    [20_000, 20_000],
  ])('finds %i below %i', async (n, max) => {
    expect(await findNumber(taskFor(n, max))).toBe(n);
  });

  it('answers null past the range, or for an unknown algorithm', async () => {
    expect(await findNumber(taskFor(600, 500))).toBeNull();
    expect(await findNumber({ ...taskFor(3, 10), algorithm: 'MD5' })).toBeNull();
  });

  it('works on this thread where no worker can start', async () => {
    // A factory giving null takes the path without a worker.
    const work = new WorkerProofOfWork(() => null);
    expect(await work.solve(taskFor(77, 100, 'SHA-1'))).toBe(77);
  });
});
