import { reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { Query } from '@/app/navigation';
import { timeStamp } from '@/common/timeStamp';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { servicePicture } from '@/service/pictureUrl';
import {
  answered,
  defaultAvatar,
  flipLike,
  isLiked,
  networkNotice,
  readSocialNews,
  refusedText,
  type SocialNews,
} from './social';
import { deleteComment, deletePost, report } from './moderation';

/** One row of the comment list. */
export interface CommentEntry {
  COMMENT_TIME: string;
  FIRSTNICKNAME: string;
  HEADIMGURL: string;
  COMMENT: string;
  IS_PRAISE?: string;
  PRAISE_NUM: number;
  CANDELETE: number;
  SECONDNICKNAME?: string;
  CHILD_ANWSER_LIST: CommentEntry[];
  /** The service's id of the comment, when it has told it. */
  commentId?: number;
  /** Hers: she may delete it, not report it. */
  isMine?: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The post's time as "YYYY年mm月dd日 HH:MM:SS". The service's own stamp (`createTimeText`, in the zone of the
 * comments' times) when it sends one; else `createTime` read as seconds since 1970 (its leading digits), in local time.
 */
export function dateLine(createTime: unknown, createTimeText?: unknown): string {
  const stamp = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(asText(createTimeText).trim());
  if (stamp) return `${stamp[1]}年${stamp[2]}月${stamp[3]}日 ${stamp[4]}:${stamp[5]}:${stamp[6]}`;
  const digits = /^\d+/.exec(asText(createTime).trim())?.[0];
  if (!digits) return '';
  const d = new Date(Number(digits) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日 ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function entryOf(comment: unknown, picture: (url: string) => string): CommentEntry | undefined {
  const c = asRecord(comment);
  if (!c) return undefined;
  return {
    COMMENT_TIME: asText(c.createTime),
    FIRSTNICKNAME: asText(c.nickName),
    HEADIMGURL: picture(asText(c.headImgUrl)) || defaultAvatar,
    COMMENT: asText(c.content),
    PRAISE_NUM: 0,
    CANDELETE: 1,
    CHILD_ANWSER_LIST: [],
    commentId: typeof c.commentId === 'number' ? c.commentId : undefined,
    isMine: c.isMine === true,
  };
}

const entriesOf = (comments: unknown[], picture: (url: string) => string) =>
  comments.flatMap((c) => entryOf(c, picture) ?? []);

/** Post detail `pages/circle/cShowircle`: one post, its comments, like and comment. */
export function createCShowircle(ctx: AppContext) {
  const picture = servicePicture(ctx.config.baseUrl);
  const state = reactive({
    newsId: '',
    mode: '',
    ItemInfo: {} as Partial<SocialNews> & { comments?: unknown; createTimeText?: unknown; isMine?: boolean },
    commentList: [] as CommentEntry[],
    placeholder: '请输入评论内容…',
    commentParam: {} as Partial<CommentEntry>,
    /** The comment input is open. */
    commentOpen: false,
    /** What she is typing in the comment box. */
    commentDraft: '',
    /** Older comments than those shown remain on the service. */
    commentsMore: false,
    /** A page of older comments is on its way. */
    loadingMore: false,
    /** The post itself: until it is 'loaded' the page claims nothing about it or its comments. */
    status: 'waiting' as 'waiting' | 'loaded' | 'failed',
  });

  const userId = () => ctx.storage.read(Keys.UserId);

  function openComment(): void {
    state.commentOpen = true;
  }

  function loadPost(): void {
    state.status = 'waiting';
    void ctx.api.PostqueryOneSocialNewsInfo({ newsId: state.newsId, userId: userId() }).then((reply) => {
      const result = resultOf(reply);
      const post = readSocialNews(result, picture);
      if (!post) {
        state.status = 'failed';
        return;
      }
      const comments = asList(asRecord(result)?.comments) ?? [];
      state.ItemInfo = {
        ...post,
        comments,
        createTimeText: asRecord(result)?.createTimeText,
        isMine: asRecord(result)?.isMine === true,
      };
      state.commentList.splice(0, state.commentList.length, ...entriesOf(comments, picture));
      state.commentsMore = asRecord(result)?.commentsMore === true;
      state.status = 'loaded';
      if (state.mode === '2') openComment();
    });
  }

  return {
    state,
    openComment,
    closeComment(): void {
      state.commentOpen = false;
    },

    onLoad(query: Query): void {
      const id = query.id ?? '';
      const at = id.indexOf('@');
      state.newsId = at < 0 ? id : id.slice(0, at);
      state.mode = at < 0 ? '' : id.slice(at + 1);
      loadPost();
    },

    /** "帖子未能加载，点此重试": asks for the post again. */
    retry(): void {
      if (state.status === 'failed') loadPost();
    },

    /** Puts the page of comments before the oldest one shown above them. */
    loadOlderComments(): Promise<void> {
      const oldest = state.commentList.find((c) => c.commentId !== undefined)?.commentId;
      if (!state.commentsMore || state.loadingMore || oldest === undefined) return Promise.resolve();
      state.loadingMore = true;
      return ctx.api
        .PostqueryOneSocialNewsInfo({ newsId: state.newsId, userId: userId(), commentsBefore: oldest })
        .then((reply) => {
          const result = asRecord(resultOf(reply));
          const comments = asList(result?.comments);
          if (!result || !comments) return;
          // A comment already shown (one added here meanwhile) is not shown twice.
          const shown = new Set(state.commentList.map((c) => c.commentId));
          state.commentList.unshift(...entriesOf(comments, picture).filter((e) => !shown.has(e.commentId)));
          state.commentsMore = result.commentsMore === true;
        })
        .finally(() => {
          state.loadingMore = false;
        });
    },

    /** "删除" under her own post: after she confirms it goes, and so does this page. */
    async deletePost(): Promise<void> {
      if (await deletePost(ctx, state.newsId)) ctx.nav.back(1);
    },

    /** "举报" under another's post: with a reason; she no longer sees it. */
    async reportPost(): Promise<void> {
      if (await report(ctx, { newsId: state.newsId })) ctx.nav.back(1);
    },

    /** "删除" under her comment, or "举报" under another's: either way it leaves her list. */
    async onComment(entry: CommentEntry): Promise<void> {
      if (entry.commentId === undefined) return;
      if (entry.isMine) {
        const count = await deleteComment(ctx, entry.commentId);
        if (count === null) return;
        if (count >= 0) state.ItemInfo.commentsNum = count;
      } else if (!(await report(ctx, { newsId: state.newsId, commentId: entry.commentId }))) return;
      const at = state.commentList.findIndex((c) => c.commentId === entry.commentId);
      if (at >= 0) state.commentList.splice(at, 1);
    },

    dateLine: () => dateLine(state.ItemInfo.createTime, state.ItemInfo.createTimeText),

    /** Opens the full-screen viewer over all the post's pictures at the tapped one. */
    previewImage(index: number): void {
      const urls = (state.ItemInfo.imgs ?? []).map((i) => i.imgUrl);
      if (urls.length) ctx.media.previewImage({ urls, current: index });
    },

    toggleLike(flag: unknown): void {
      // The shown flag is the one the tap saw.
      state.ItemInfo.curUserIsLikes = isLiked(flag);
      flipLike(state.ItemInfo);
      void ctx.api.PostaddOrDeleteLikes({ newsId: state.newsId, userId: userId() }).then((reply) => {
        // Kept whatever the service answers, unless it refused it (too many likes); one that never reached it is undone.
        const refused = refusedText(reply);
        if (answered(reply) && !refused) return;
        flipLike(state.ItemInfo);
        ctx.ui.showToast({ title: refused ?? networkNotice, icon: 'none' });
      });
    },

    sendComment(text: string): void {
      // The service refuses an empty comment, so the row would be one that was never stored.
      if (text.trim() === '') return;
      const entry: CommentEntry = {
        COMMENT_TIME: timeStamp(new Date()),
        FIRSTNICKNAME: asText(ctx.storage.read(Keys.userName)),
        HEADIMGURL: defaultAvatar,
        IS_PRAISE: undefined,
        PRAISE_NUM: 0,
        CANDELETE: 1,
        SECONDNICKNAME: undefined,
        CHILD_ANWSER_LIST: [],
        COMMENT: text,
      };
      state.commentParam = entry;
      void ctx.api
        .PossaveComments({
          content: text,
          userId: userId(),
          newsId: state.newsId,
          beAnsweredCommentsId: '',
        })
        .then((reply) => {
          const at = state.commentList.findIndex((c) => toRaw(c) === entry);
          const refused = refusedText(reply);
          if (!answered(reply) || refused) {
            // It never reached the service, or was refused: the row goes, and what she typed waits in the box again.
            if (at >= 0) state.commentList.splice(at, 1);
            if (counted) state.ItemInfo.commentsNum = Number(state.ItemInfo.commentsNum) - 1;
            if (state.commentDraft === '') state.commentDraft = text;
            state.commentOpen = true;
            ctx.ui.showToast({ title: refused ?? networkNotice, icon: 'none' });
            return;
          }
          // The service's copy: its time is in the zone of the other comments.
          const stored = entryOf(asRecord(resultOf(reply))?.comment, picture);
          if (stored && at >= 0) Object.assign(state.commentList[at], stored);
        });
      state.commentList.push(entry);
      state.commentDraft = '';
      // The count under the post counts her comment too, shown at once like the comment itself.
      const count = Number(state.ItemInfo.commentsNum);
      const counted = state.ItemInfo.commentsNum !== undefined && Number.isFinite(count);
      if (counted) state.ItemInfo.commentsNum = count + 1;
      state.commentOpen = false;
    },
  };
}

export type CShowirclePage = ReturnType<typeof createCShowircle>;
