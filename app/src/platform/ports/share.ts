export interface ShareImageOptions {
  /** Local path or address of the picture; may be empty. */
  imagePath: string;
  title: string;
  summary: string;
  href: string;
}

/** How a share went: a browser without a share sheet copies the link instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** A round picture laid over a poster; `left`, `bottom` (margins) and `size` (diameter) in fractions of its width. */
export interface PosterCircle {
  src: string;
  left: number;
  bottom: number;
  size: number;
  /** 0 (invisible) to 1. */
  opacity: number;
}

/** A line of text on a poster: `right` margin and letter `size` in fractions of its width, `middle` of its height. */
export interface PosterText {
  text: string;
  right: number;
  middle: number;
  size: number;
  opacity: number;
  colour: string;
  italic: boolean;
}

/** A poster: its base picture, whose size it takes, with circles and then texts drawn over it. */
export interface PosterSpec {
  base: string;
  circles: PosterCircle[];
  texts: PosterText[];
}

/** The system's share function. Never rejects. */
export interface Share {
  shareImage(options: ShareImageOptions): Promise<ShareOutcome>;
  /** The poster drawn as a PNG picture (a data address); undefined when it cannot be drawn here. */
  drawPoster(poster: PosterSpec): Promise<string | undefined>;
  /** Puts a text on the clipboard; false where it could not. */
  copyText(text: string): Promise<boolean>;
}
