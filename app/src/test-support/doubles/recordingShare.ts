import type { PosterSpec, Share, ShareImageOptions, ShareOutcome } from '@/platform/types';

/** Records every share and every poster asked for; answers with `outcome` and `picture`. */
export class RecordingShare implements Share {
  readonly shared: ShareImageOptions[] = [];
  readonly posters: PosterSpec[] = [];
  outcome: ShareOutcome = 'shared';
  /** The drawn poster; undefined plays a poster that cannot be drawn. */
  picture: string | undefined = 'data:image/png;base64,cG9zdGVy';
  async shareImage(options: ShareImageOptions): Promise<ShareOutcome> {
    this.shared.push({ ...options });
    return this.outcome;
  }
  readonly copied: string[] = [];
  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
  async drawPoster(poster: PosterSpec): Promise<string | undefined> {
    this.posters.push(structuredClone(poster));
    return this.picture;
  }
}
