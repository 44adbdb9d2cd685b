import type { Files, PickedFile, SaveOutcome, SavedFile } from '../types';
import { pickWithInput } from '../web/webFiles';
import type { PhoneFiles } from './phoneFiles';
import type { NativePlugins } from './plugins';

/**
 * Inside the shell a browser download saves nothing: the file is written to
 * the phone (@capacitor/filesystem) and handed to the share sheet, where she
 * keeps it in Files, a mail or a chat. Never rejects.
 */
export class NativeFiles implements Files {
  constructor(
    private readonly share: NativePlugins['share'],
    private readonly files: PhoneFiles,
  ) {}

  async saveFile(file: SavedFile): Promise<SaveOutcome> {
    try {
      if (!(await this.share.canShare()).value) return 'unavailable';
      const uri = await this.files.text(file.name, file.text);
      await this.share.share({ title: file.name, files: [uri], dialogTitle: file.name });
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
