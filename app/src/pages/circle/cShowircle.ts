import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { Query } from '@/app/navigation';
import { timeStamp } from '@/common/timeStamp';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { answered, defaultAvatar, flipLike, isLiked, networkNotice, readSocialNews, type SocialNews } from './social';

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
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** `createTime` read as seconds since 1970 (its leading digits), in local time as "YYYY年mm月dd日 HH:MM:SS". */
export function dateLine(createTime: unknown): string {
  const digits = /^\d+/.exec(asText(createTime).trim())?.[0];
  if (!digits) return '';
  const d = new Date(Number(digits) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日 ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function entryOf(comment: unknown): CommentEntry | undefined {
  const c = asRecord(comment);
  if (!c) return undefined;
  return {
    COMMENT_TIME: asText(c.createTime),
    FIRSTNICKNAME: asText(c.nickName),
    HEADIMGURL: asText(c.headImgUrl) || defaultAvatar,
    COMMENT: asText(c.content),
    PRAISE_NUM: 0,
    CANDELETE: 1,
    CHILD_ANWSER_LIST: [],
  };
}

/** Post detail `pages/circle/cShowircle`: one post, its comments, like and comment. */
export function createCShowircle(ctx: AppContext) {
  const state = reactive({
    newsId: '',
    mode: '',
    ItemInfo: {} as Partial<SocialNews> & { comments?: unknown },
    commentList: [] as CommentEntry[],
    placeholder: '请输入评论内容…',
    commentParam: {} as Partial<CommentEntry>,
    /** The comment input is open. */
    commentOpen: false,
    /** What she is typing in the comment box. */
    commentDraft: '',
  });

  const userId = () => ctx.storage.read(Keys.UserId);

  function openComment(): void {
    state.commentOpen = true;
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
      void ctx.api.PostqueryOneSocialNewsInfo({ newsId: state.newsId, userId: userId() }).then((reply) => {
        const result = resultOf(reply);
        const post = readSocialNews(result);
        if (!post) return;
        const comments = asList(asRecord(result)?.comments) ?? [];
        state.ItemInfo = { ...post, comments };
        for (const c of comments) {
          const entry = entryOf(c);
          if (entry) state.commentList.push(entry);
        }
        if (state.mode === '2') openComment();
      });
    },

    dateLine: () => dateLine(state.ItemInfo.createTime),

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
        // Kept whatever the service answers; a like that never reached it is not shown as given.
        if (answered(reply)) return;
        flipLike(state.ItemInfo);
        ctx.ui.showToast({ title: networkNotice, icon: 'none' });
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
          if (answered(reply)) return;
          // It never reached the service: the row goes, and what she typed waits in the box again.
          const at = state.commentList.indexOf(entry);
          if (at >= 0) state.commentList.splice(at, 1);
          if (state.commentDraft === '') state.commentDraft = text;
          state.commentOpen = true;
          ctx.ui.showToast({ title: networkNotice, icon: 'none' });
        });
      state.commentList.push(entry);
      state.commentDraft = '';
      state.commentOpen = false;
    },
  };
}

export type CShowirclePage = ReturnType<typeof createCShowircle>;
