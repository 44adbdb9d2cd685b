// Community records as the service sends them, read so that no reply shape can throw.
import { asList, asRecord, asText } from '@/service/reply';

/** Shown where an author or comment writer has no picture. */
export const defaultAvatar = '/static/tx.jpg';
export const likedPicture = '/static/index/like.png';
export const notLikedPicture = '/static/index/islike.png';

/** A board (post type). */
export interface SocialType {
  typeId: string | number;
  typeName: string;
  imgPath: string;
}

/** A post. Counts may arrive as numbers or numeric texts; the like flag as any true-ish value. */
export interface SocialNews {
  newsId: string | number;
  headImgUrl: string;
  nickName: string;
  createTime: string;
  areaName: string;
  videourl: string;
  content: string;
  imgs?: { imgUrl: string }[];
  browsingNum: number | string;
  commentsNum: number | string;
  likesNum: number | string;
  curUserIsLikes: unknown;
}

const asId = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '');
const asCount = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0);

/** Reads a picture address the service sent; as it is unless told how (see servicePicture). */
type Picture = (url: string) => string;
const asIs: Picture = (url) => url;

export function readSocialType(value: unknown, picture: Picture = asIs): SocialType | undefined {
  const r = asRecord(value);
  if (!r) return undefined;
  return { typeId: asId(r.typeId), typeName: asText(r.typeName), imgPath: picture(asText(r.imgPath)) };
}

export function readSocialNews(value: unknown, picture: Picture = asIs): SocialNews | undefined {
  const r = asRecord(value);
  if (!r) return undefined;
  const imgs = asList(r.imgs);
  return {
    newsId: asId(r.newsId),
    headImgUrl: picture(asText(r.headImgUrl)),
    nickName: asText(r.nickName),
    createTime: asText(r.createTime),
    areaName: asText(r.areaName),
    videourl: asText(r.videourl),
    content: asText(r.content),
    imgs: imgs
      ?.map((i) => asText(asRecord(i)?.imgUrl))
      .filter((url) => url !== '')
      .map((imgUrl) => ({ imgUrl: picture(imgUrl) })),
    browsingNum: asCount(r.browsingNum),
    commentsNum: asCount(r.commentsNum),
    likesNum: asCount(r.likesNum),
    curUserIsLikes: r.curUserIsLikes,
  };
}

/** Every readable entry of a list; `undefined` when the value is not a list at all. */
export function readEach<T>(value: unknown, read: (v: unknown) => T | undefined): T[] | undefined {
  return asList(value)
    ?.map((v) => read(v))
    .filter((v): v is T => v !== undefined);
}

/** Board id 0, as number or text, stands for all boards. */
export function isAllBoards(typeId: unknown): boolean {
  return String(typeId) === '0';
}

/** The service's like flag: true, 1, "1" or "true". */
export function isLiked(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** Gives or takes back her like on a post, with its count; the same again undoes it. */
export function flipLike(post: { curUserIsLikes?: unknown; likesNum?: unknown }): void {
  const n = wholeNumber(post.likesNum);
  const liked = !isLiked(post.curUserIsLikes);
  post.curUserIsLikes = liked;
  post.likesNum = liked ? n + 1 : n - 1;
}

/** A count as a whole number; anything unreadable counts as 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(asText(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export { answered, networkNotice, refusedText } from '@/common/submission';

/** The Base64 text of a picture, without a "data:…;base64," prefix if the reader left one. */
export function bareBase64(text: string): string {
  const at = text.indexOf(';base64,');
  return at >= 0 ? text.slice(at + ';base64,'.length) : text;
}
