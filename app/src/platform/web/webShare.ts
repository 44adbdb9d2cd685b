import type { PosterSpec, Share, ShareImageOptions, ShareOutcome } from '../types';
import type { CanvasDeps } from './canvasPoster';

/** The web view's clipboard (the shell's too); false where it refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The Web Share API where the browser has it (with the picture as a file when it can), else the link is copied. */
export class WebShare implements Share {
  constructor(private readonly canvas?: CanvasDeps) {}

  /** On a canvas; its code loads with the first poster, not with the app. */
  async drawPoster(poster: PosterSpec): Promise<string | undefined> {
    const { drawPosterOnCanvas } = await import('./canvasPoster');
    return drawPosterOnCanvas(poster, this.canvas);
  }

  copyText(text: string): Promise<boolean> {
    return copyToClipboard(text);
  }

  async shareImage(options: ShareImageOptions): Promise<ShareOutcome> {
    const url = options.href || window.location.origin;
    if (typeof navigator.share === 'function') {
      const data: ShareData = { title: options.title, text: options.summary, url };
      const file = options.imagePath ? await pictureFile(options.imagePath) : undefined;
      if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        if ((err as { name?: string })?.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

async function pictureFile(path: string): Promise<File | undefined> {
  try {
    const blob = await (await fetch(path)).blob();
    return new File([blob], path.split('/').pop() || 'picture.png', { type: blob.type || 'image/png' });
  } catch {
    return undefined;
  }
}
