/*
 * Keeps a shallow copy of each share request, whatever the outcome, so later changes by the caller
 * leave the record intact.
 */
import type { Share, ShareImageOptions, ShareOutcome } from '../types';

/** Records every share; answers with `outcome`. */
export class RecordingShare implements Share {
  readonly shared: ShareImageOptions[] = [];
  outcome: ShareOutcome = 'shared';
  async shareImage(options: ShareImageOptions): Promise<ShareOutcome> {
    this.shared.push({ ...options });
    return this.outcome;
  }
}
