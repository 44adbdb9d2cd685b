/*
 * Adds, removes and previews pictures by changing the caller's own `imageList` in place, so the
 * caller must keep using that same array.
 */
import type { Media } from '@/platform/types';

/** The one-picture field of the new-post and feedback pages: choose, remove, preview. */
export function pictureField(media: Media, imageList: string[]) {
  return {
    addPicture(): void {
      const count = 1 - imageList.length;
      if (count <= 0) return;
      // `slice` drops pictures beyond `count`, and a rejected choice leaves the list as it was.
      void media
        .chooseImage({ count })
        .then((picked) => imageList.push(...picked.slice(0, count).map((p) => p.path)))
        .catch(() => undefined);
    },

    removePicture(index: number): void {
      imageList.splice(index, 1);
    },

    previewPicture(index: number): void {
      media.previewImage({ urls: [...imageList], current: index });
    },
  };
}
