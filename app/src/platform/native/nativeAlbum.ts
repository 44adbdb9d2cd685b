import { AlbumRefusal, type Album } from '../types';
import type { PhoneFiles } from './phoneFiles';
import type { NativePlugins } from './plugins';

export const albumName = '岚禾';

/**
 * The photo album through @capacitor-community/media: the picture is written
 * to a file, then saved into the app's own album (on Android an album is
 * named by its identifier, made at the first save). A refused photo
 * permission rejects as `denied`.
 */
export class NativeAlbum implements Album {
  constructor(
    private readonly media: NativePlugins['media'],
    private readonly files: PhoneFiles,
    private readonly systemName: () => string,
  ) {}

  async saveImage(path: string): Promise<void> {
    try {
      const file = await this.files.picture(path, 'picture');
      const albumIdentifier = this.systemName() === 'Android' ? await this.albumId() : undefined;
      await this.media.savePhoto({ path: file, albumIdentifier });
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      const message = err instanceof Error ? err.message : String(err);
      throw new AlbumRefusal(
        code === 'accessDenied' || /denied|permission/i.test(message) ? 'denied' : 'failed',
        message,
      );
    }
  }

  private async albumId(): Promise<string> {
    const find = async () => (await this.media.getAlbums()).albums.find((a) => a.name === albumName)?.identifier;
    const found = await find();
    if (found) return found;
    await this.media.createAlbum({ name: albumName });
    const made = await find();
    if (!made) throw new Error('album not made');
    return made;
  }
}
