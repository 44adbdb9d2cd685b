import type { Files, PickedFile, SaveOutcome, SavedFile } from '@/platform/types';

/** Keeps every file the app saved; `outcome` is what saving answers; `toPick` what picking answers, in turn. */
export class RecordingFiles implements Files {
  readonly saved: SavedFile[] = [];
  outcome: SaveOutcome = 'saved';

  async saveFile(file: SavedFile): Promise<SaveOutcome> {
    if (this.outcome === 'saved' || this.outcome === 'shared') this.saved.push(file);
    return this.outcome;
  }

  readonly toPick: (PickedFile | 'cancelled' | 'unavailable')[] = [];
  readonly picks: string[] = [];

  async pickTextFile(accept: string): Promise<PickedFile | 'cancelled' | 'unavailable'> {
    this.picks.push(accept);
    return this.toPick.shift() ?? 'cancelled';
  }
}
