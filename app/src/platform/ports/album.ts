/** Why a picture was not saved: she refused the photos permission, or saving failed. */
export class AlbumRefusal extends Error {
  constructor(
    readonly reason: 'denied' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export interface Album {
  /** Saves the picture (an address the page shows, a `data:` address, or a phone file); rejects, with an `AlbumRefusal` where the cause is known, when it was not saved. */
  saveImage(path: string): Promise<void>;
}
