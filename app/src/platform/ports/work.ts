/** A proof-of-work task the service sets (ALTCHA): the number n ≤ `maxnumber` whose hash of `salt` + n is `challenge`. */
export interface WorkTask {
  algorithm: string;
  challenge: string;
  salt: string;
  maxnumber: number;
}

/** Solves the service's proof-of-work tasks without holding up the page (a worker in a browser). */
export interface ProofOfWork {
  /** The number, or null when there is none below `maxnumber` or the algorithm is unknown. Never rejects. */
  solve(task: WorkTask): Promise<number | null>;
}
