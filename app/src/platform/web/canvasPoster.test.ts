/*
 * Tests the poster drawing without a real canvas. `paper` supplies fake dependencies whose pen
 * logs strokes in order, so a test compares positions, opacity and text settings as plain arrays.
 * The first test follows a full drawing; the others check that a failure gives undefined and
 * leaves no stroke behind.
 */
import { describe, expect, it } from 'vitest';
import type { PosterSpec } from '../types';
import { drawPosterOnCanvas, type CanvasDeps, type PosterPicture } from './canvasPoster';

const poster: PosterSpec = {
  base: '/base.png',
  circles: [{ src: '/face.jpg', left: 0.3, bottom: 0.05, size: 0.2, opacity: 0.3 }],
  texts: [{ text: '取舍', right: 0.045, middle: 0.88, size: 0.045, opacity: 0.5, colour: '#fff', italic: true }],
};

/** A canvas whose pen writes down each stroke with the settings it was made with. */
function paper(sizes: Record<string, [number, number]>, options: { noContext?: boolean } = {}) {
  const strokes: unknown[][] = [];
  const canvases: { width: number; height: number }[] = [];
  const pen = {
    globalAlpha: 1,
    fillStyle: '#000',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    stack: [] as number[],
    // The opacity in force is logged last, which shows whether an earlier setting leaked into this
    // stroke.
    drawImage: (img: { src: string }, ...at: number[]) => strokes.push(['picture', img.src, ...at, pen.globalAlpha]),
    // Only opacity is saved and restored here; fill colour, font and alignment stay as last set.
    save: () => pen.stack.push(pen.globalAlpha),
    restore: () => (pen.globalAlpha = pen.stack.pop() ?? 1),
    beginPath: () => undefined,
    arc: (...at: number[]) => strokes.push(['circle', ...at]),
    clip: () => strokes.push(['clip']),
    // Every character counts as 20 wide, so the two-character text measures 40 whatever its font.
    measureText: (text: string) => ({ width: 20 * text.length }),
    fillText: (text: string, x: number, y: number) =>
      strokes.push(['text', text, x, y, pen.font, pen.fillStyle, pen.globalAlpha, pen.textAlign, pen.textBaseline]),
  };
  const deps: CanvasDeps = {
    load: async (src) => {
      const size = sizes[src];
      // A source missing from `sizes` stands for a picture that fails to load.
      if (!size) throw new Error(`no picture at ${src}`);
      return { src, naturalWidth: size[0], naturalHeight: size[1] } as unknown as PosterPicture;
    },
    newCanvas: () => {
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => (options.noContext ? null : (pen as never)),
        // Puts the canvas size into the result, so the returned text alone proves which size was
        // used.
        toDataURL: (type: string) => `data:${type};${canvas.width}x${canvas.height}`,
      };
      canvases.push(canvas);
      return canvas;
    },
  };
  return { deps, strokes, canvases };
}

describe('the poster on a canvas', () => {
  it('takes the base picture’s size and lays the circle and the text over it, in that order', async () => {
    const { deps, strokes } = paper({ '/base.png': [500, 800], '/face.jpg': [300, 300] });
    expect(await drawPosterOnCanvas(poster, deps)).toBe('data:image/png;500x800');
    // The circle's top is 800 - (0.05 + 0.2) × 500 = 675 and its radius 50, so its centre lies at
    // 725. The text starts at 500 - 40 - 0.045 × 500 = 437.5.
    expect(strokes).toEqual([
      ['picture', '/base.png', 0, 0, 500, 800, 1],
      // Sizes from the width, so the circle stays round on a tall poster: 100 across, its bottom 25 above the edge.
      ['circle', 200, 725, 50, 0, Math.PI * 2],
      ['clip'],
      ['picture', '/face.jpg', 150, 675, 100, 100, 0.3],
      // Ends 22.5 from the right edge (40 wide), its middle at 88% of the height; the circle's faintness undone.
      ['text', '取舍', 437.5, 704, 'italic 22.5px sans-serif', '#fff', 0.5, 'left', 'middle'],
    ]);
  });

  // Each case breaks one thing only: the first lacks the circle's picture, the second has both
  // pictures but no context.
  it.each<[string, Record<string, [number, number]>, { noContext?: boolean }]>([
    ['a picture that does not load', { '/base.png': [500, 500] }, {}],
    ['a canvas without a 2D context', { '/base.png': [500, 500], '/face.jpg': [1, 1] }, { noContext: true }],
  ])('gives no poster for %s', async (_name, sizes, options) => {
    const { deps, strokes } = paper(sizes, options);
    await expect(drawPosterOnCanvas(poster, deps)).resolves.toBeUndefined();
    // The base picture loads in both cases, yet must not be drawn: loading and the context check
    // come before the first stroke.
    expect(strokes).toEqual([]);
  });
});
