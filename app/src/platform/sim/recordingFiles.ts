import type { Files, SaveOutcome, SavedFile } from '../types';

/** Keeps every file the app saved; `outcome` is what saving answers. */
export class RecordingFiles implements Files {
  readonly saved: SavedFile[] = [];
  outcome: SaveOutcome = 'saved';

  async saveFile(file: SavedFile): Promise<SaveOutcome> {
    if (this.outcome === 'saved' || this.outcome === 'shared') this.saved.push(file);
    return this.outcome;
  }
}
