import type { PosterSpec, Share, ShareImageOptions, ShareOutcome } from '../types';
import { drawPosterOnCanvas, type CanvasDeps } from '../web/canvasPoster';
import type { NativePlugins } from './plugins';

/** A picture the system share sheet can take: a file of the phone, not a page address. */
const isPhoneFile = (path: string) => /^(file|content):\/\//.test(path);

/** The system share sheet through @capacitor/share. Never rejects. */
export class NativeShare implements Share {
  constructor(
    private readonly share: NativePlugins['share'],
    private readonly canvas?: CanvasDeps,
  ) {}

  /** The shell's web view has a canvas, as a browser does. */
  drawPoster(poster: PosterSpec): Promise<string | undefined> {
    return drawPosterOnCanvas(poster, this.canvas);
  }

  async shareImage(options: ShareImageOptions): Promise<ShareOutcome> {
    try {
      if (!(await this.share.canShare()).value) return 'unavailable';
      await this.share.share({
        title: options.title || undefined,
        text: options.summary || options.title || undefined,
        url: options.href || undefined,
        files: isPhoneFile(options.imagePath) ? [options.imagePath] : undefined,
      });
      return 'shared';
    } catch (err) {
      return /cancel/i.test(err instanceof Error ? err.message : String(err)) ? 'cancelled' : 'unavailable';
    }
  }
}
