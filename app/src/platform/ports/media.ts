export interface PickedImage {
  /** Address the page can show (object URL or served path). */
  path: string;
}

/** Pictures: picked, read as Base64 or a smaller JPEG, and shown full-screen. */
export interface Media {
  chooseImage(options: { count: number }): Promise<PickedImage[]>;
  /** Standard Base64 of the file's bytes, no line breaks, no data prefix. */
  readBase64(image: PickedImage): Promise<string>;
  /**
   * The picture drawn again as a JPEG whose long side is at most `maxSide`
   * pixels (a smaller one keeps its size), as standard Base64 without prefix.
   * Rejects when the file is not a picture the platform can decode.
   */
  readJpeg(image: PickedImage, options: { maxSide: number; quality: number }): Promise<string>;
  previewImage(options: { urls: string[]; current: number }): void;
}
