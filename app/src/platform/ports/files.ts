/** A file she keeps: a download in a browser, the share sheet where files can be handed on. */
export interface SavedFile {
  name: string;
  /** MIME type, e.g. "text/csv". */
  type: string;
  text: string;
}

/** How saving went. `unavailable`: this platform can neither download nor share a file. */
export type SaveOutcome = 'saved' | 'shared' | 'cancelled' | 'unavailable';

/** A text file she picked: its name and its text (UTF-8). */
export interface PickedFile {
  name: string;
  text: string;
}

/** Saving a file she asked for, and reading one she picks. Never rejects. */
export interface Files {
  saveFile(file: SavedFile): Promise<SaveOutcome>;
  /**
   * The system's file picker, for files of the `accept` kinds (".csv,.json"); `cancelled` when
   * she closed it, `unavailable` where nothing can be picked or the file could not be read.
   */
  pickTextFile(accept: string): Promise<PickedFile | 'cancelled' | 'unavailable'>;
}
