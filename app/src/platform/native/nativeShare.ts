import type { PosterSpec, Share, ShareImageOptions, ShareOutcome } from '../types';
import { drawPosterOnCanvas, type CanvasDeps } from '../web/canvasPoster';
import { copyToClipboard } from '../web/webShare';
import type { PhoneFiles } from './phoneFiles';
import type { NativePlugins } from './plugins';

const cancelled = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err));

/**
 * The system share sheet through @capacitor/share. It takes pictures only as
 * files of the phone, so a drawn poster (a `data:` address) or a picture of the
 * app is written to a file first; a picture that cannot be written is a share
 * that did not happen, never one sent without it. Never rejects.
 */
export class NativeShare implements Share {
  constructor(
    private readonly share: NativePlugins['share'],
    private readonly files: PhoneFiles,
    private readonly canvas?: CanvasDeps,
  ) {}

  /** The shell's web view has a canvas, as a browser does. */
  drawPoster(poster: PosterSpec): Promise<string | undefined> {
    return drawPosterOnCanvas(poster, this.canvas);
  }

  copyText(text: string): Promise<boolean> {
    return copyToClipboard(text);
  }

  async shareImage(options: ShareImageOptions): Promise<ShareOutcome> {
    try {
      if (!(await this.share.canShare()).value) return 'unavailable';
      const file = options.imagePath ? await this.files.picture(options.imagePath, 'poster') : undefined;
      await this.share.share({
        title: options.title || undefined,
        text: options.summary || options.title || undefined,
        url: options.href || undefined,
        files: file ? [file] : undefined,
      });
      return 'shared';
    } catch (err) {
      return cancelled(err) ? 'cancelled' : 'unavailable';
    }
  }
}
