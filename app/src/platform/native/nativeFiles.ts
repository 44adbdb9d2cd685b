import type { Files, PickedFile, SaveOutcome, SavedFile } from '../types';
import { pickWithInput } from '../web/webFiles';
import type { NativePlugins } from './plugins';

/**
 * Inside the shell a browser download saves nothing, and writing a file needs
 * a plugin the shell does not carry: the file's text goes to the share sheet
 * (Files, a mail, a chat), named by the file. Never rejects.
 */
export class NativeFiles implements Files {
  constructor(private readonly share: NativePlugins['share']) {}

  async saveFile(file: SavedFile): Promise<SaveOutcome> {
    try {
      if (!(await this.share.canShare()).value) return 'unavailable';
      await this.share.share({ title: file.name, text: file.text, dialogTitle: file.name });
      return 'shared';
    } catch (err) {
      return /cancel/i.test(err instanceof Error ? err.message : String(err)) ? 'cancelled' : 'unavailable';
    }
  }

  /** The web view's own file input opens the system picker (Storage Access Framework on Android). */
  pickTextFile(accept: string): Promise<PickedFile | 'cancelled' | 'unavailable'> {
    return pickWithInput(globalThis.document, accept);
  }
}
