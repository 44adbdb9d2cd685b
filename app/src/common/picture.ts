import type { Media } from '@/platform/types';
import type { ClientResult } from '@/service/client';
import type { PictureAttachment } from '@/service/endpoints';

// Phone cameras make pictures of 6 MB and more; posted as they are they exceed
// what the service takes. Drawn again at a long side of 1600 px as JPEG they are
// a few hundred KB and still sharp on any phone screen.

export const maxPictureSide = 1600;
export const jpegQuality = 0.85;
/** Said when a picture cannot be read, or the service refuses it. */
export const pictureRefusedText = '图片格式不支持或过大';

/** The one picture a post or report carries, shrunk; rejects when it is no picture. */
export async function shrunkPicture(media: Media, path: string): Promise<PictureAttachment> {
  const text = await media.readJpeg({ path }, { maxSide: maxPictureSide, quality: jpegQuality });
  const at = text.indexOf(';base64,');
  return { imgType: 'jpg', data: at >= 0 ? text.slice(at + ';base64,'.length) : text };
}

/** The service refused the request for its picture: too large a body, or a picture it cannot take. */
export function isPictureRefusal(reply: ClientResult): boolean {
  if (!reply || typeof reply.statusCode !== 'number') return false;
  if (reply.statusCode === 413) return true;
  const data = reply.data;
  const error = data !== null && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  return reply.statusCode === 400 && typeof error === 'string' && /^img\b/.test(error);
}
