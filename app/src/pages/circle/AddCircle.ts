import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageLogic } from '@/app/navigation';
import type { PictureAttachment } from '@/service/endpoints';
import { resultOf } from '@/service/reply';
import { notTakenText, submission } from '@/common/submission';
import { Keys } from '@/state/keys';
import { isAccepted } from '@/service/refusal';
import { readEach, readSocialType, type SocialType } from './social';
import { pictureField } from '@/components/picture-field/pictureField';

export const boardPrompt = '请选择栏目';

/** The most characters a post's text may have: the service refuses longer ones. */
export const postTextLimit = 2000;

/** New post `pages/circle/AddCircle`: board, text and at most one picture, in one request. */
export function createAddCircle(ctx: AppContext) {
  const state = reactive({
    DrContents: [] as SocialType[],
    msgContents: [] as string[],
    SelectLM: boardPrompt,
    sendDate: { content: '' },
    imageList: [] as string[],
    /** A post is on its way; further taps on "提交" wait for it. */
    sending: false,
  });
  let left = false;

  /** The last board whose name is the chosen one; empty text when none is. */
  function area(): string | number {
    let id: string | number = '';
    for (const board of state.DrContents) if (board.typeName === state.SelectLM) id = board.typeId;
    return id;
  }

  function send(img?: PictureAttachment[]): void {
    const fields = {
      area: area(),
      content: state.sendDate.content,
      userId: ctx.storage.read(Keys.UserId),
      ...(img ? { img } : {}),
    };
    void ctx.api.postPostaddNewBrowsing(fields).then((reply) => {
      ctx.ui.hideLoading();
      state.sending = false;
      // Left while the post was on its way: going back now would take another page.
      if (left) return;
      if (!isAccepted(reply)) {
        // Stays open with everything entered.
        ctx.ui.showToast({ title: notTakenText(reply), icon: 'none' });
        return;
      }
      const pages = ctx.nav.pages();
      const below = pages[pages.length - 2]?.page as (PageLogic & { refreshRequest?: () => void }) | undefined;
      ctx.nav.back(1);
      below?.refreshRequest?.();
    });
  }

  return {
    state,

    onLoad(): void {
      void ctx.api.querySocialTypeList().then((reply) => {
        const boards = readEach(resultOf(reply), readSocialType);
        if (!boards) return;
        state.DrContents = boards;
        state.msgContents = boards.filter((b) => b.typeName !== '全部').map((b) => b.typeName);
      });
    },

    onUnload(): void {
      left = true;
    },

    chooseBoard(): void {
      const names = [...state.msgContents];
      if (names.length === 0) return;
      void ctx.ui.showActionSheet(names).then((index) => {
        if (index >= 0 && index < names.length) state.SelectLM = names[index];
      });
    },

    ...pictureField(ctx.media, state.imageList),

    submit: submission(ctx, state, '请输入帖子内容', send, () => left),
  };
}

export type AddCirclePage = ReturnType<typeof createAddCircle>;
