import type { PosterSpec } from '../types';

/** The part of a 2D canvas context a poster is drawn with. */
export type PosterPen = Pick<
  CanvasRenderingContext2D,
  | 'drawImage'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'clip'
  | 'fillText'
  | 'measureText'
  | 'globalAlpha'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface PosterCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): PosterPen | null;
  toDataURL(type: string): string;
}

export type PosterPicture = CanvasImageSource & { naturalWidth: number; naturalHeight: number };

/** Where pictures and the canvas come from: the page's by default, a test's own otherwise. */
export interface CanvasDeps {
  load(src: string): Promise<PosterPicture>;
  newCanvas(): PosterCanvas;
}

const browserCanvas: CanvasDeps = {
  load: (src) =>
    new Promise((ok, fail) => {
      const img = new Image();
      img.onload = () => ok(img);
      img.onerror = fail;
      img.src = src;
    }),
  newCanvas: () => document.createElement('canvas') as PosterCanvas,
};

/** Draws the poster on a canvas the size of its base picture; undefined when a picture does not load. */
export async function drawPosterOnCanvas(
  poster: PosterSpec,
  deps: CanvasDeps = browserCanvas,
): Promise<string | undefined> {
  try {
    const [base, ...circles] = await Promise.all([poster.base, ...poster.circles.map((c) => c.src)].map(deps.load));
    const w = base.naturalWidth;
    const h = base.naturalHeight;
    const canvas = deps.newCanvas();
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    g.drawImage(base, 0, 0, w, h);
    poster.circles.forEach((c, i) => {
      const d = c.size * w;
      const x = c.left * w;
      const y = h - (c.bottom + c.size) * w;
      g.save();
      g.globalAlpha = c.opacity;
      g.beginPath();
      g.arc(x + d / 2, y + d / 2, d / 2, 0, Math.PI * 2);
      g.clip();
      g.drawImage(circles[i], x, y, d, d);
      g.restore();
    });
    for (const t of poster.texts) {
      const size = t.size * w;
      g.save();
      g.globalAlpha = t.opacity;
      g.fillStyle = t.colour;
      g.font = `${t.italic ? 'italic ' : ''}${size}px sans-serif`;
      g.textAlign = 'left';
      g.textBaseline = 'middle';
      g.fillText(t.text, w - g.measureText(t.text).width - t.right * w, t.middle * h);
      g.restore();
    }
    return canvas.toDataURL('image/png');
  } catch {
    return undefined;
  }
}
