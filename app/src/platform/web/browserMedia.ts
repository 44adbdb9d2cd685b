/*
 * Lets the user pick pictures, turns them into Base64 text and previews them in a browser. Picking
 * gives each file an object URL that serves both as its path and as its key in the shared `files`
 * map. Both read methods look the file up there, so they accept only paths that came from
 * `chooseImage`.
 */
import type { Media, PickedImage } from '../types';

const files = new Map<string, File>();

/** File input for pictures, FileReader for Base64, Vant's viewer for previews. */
export class BrowserMedia implements Media {
  chooseImage(options: { count: number }): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.multiple = options.count > 1;
      input.onchange = () => {
        // The input can only allow one file or many, so the limit is applied here: with a count of
        // 3 and five files picked, the first three are kept.
        const picked = [...(input.files ?? [])].slice(0, options.count).map((file) => {
          const path = URL.createObjectURL(file);
          files.set(path, file);
          return { path };
        });
        resolve(picked);
      };
      input.click();
    });
  }
  readBase64(image: PickedImage): Promise<string> {
    const file = files.get(image.path);
    if (!file) return Promise.reject(new Error('unknown picture'));
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      // The reader yields a data address; cutting everything up to the first comma leaves the bare
      // Base64.
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }
  async readJpeg(image: PickedImage, options: { maxSide: number; quality: number }): Promise<string> {
    const file = files.get(image.path);
    if (!file) throw new Error('unknown picture');
    const picture = await decodePicture(file);
    try {
      // The longer side decides and 1 caps the scale, so small pictures are not enlarged: 4000 by
      // 3000 with `maxSide` 1000 gives 0.25, thus 1000 by 750.
      const scale = Math.min(1, options.maxSide / Math.max(picture.width, picture.height));
      // At least one pixel: a side of 1 scaled by 0.2 would round to 0 and leave an empty canvas.
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      // JPEG has no transparency: a PNG's clear parts become white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture.source, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
      if (!blob) throw new Error('picture could not be encoded');
      return await base64Of(blob);
    } finally {
      // Runs on failure too, so a bitmap's memory is released even when drawing or encoding
      // throws.
      picture.close();
    }
  }
  previewImage(options: { urls: string[]; current: number }): void {
    // The viewer and its styles are loaded on demand, and both must arrive before it opens.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) => showImagePreview({ images: options.urls, startPosition: options.current }),
    );
  }
}

/** A decoded picture, upright as the camera's orientation tag says. */
async function decodePicture(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    // The natural sizes are known only once decoding has finished, and the address may be revoked
    // only after that.
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
