import type { Album } from '../types';

/**
 * No plugin of the shell writes to the photo album (a download in the web view
 * saves nothing), so a save is refused rather than reported as done.
 */
export class NativeAlbum implements Album {
  saveImage(): Promise<void> {
    return Promise.reject(new Error('saving to the photo album is not available'));
  }
}
