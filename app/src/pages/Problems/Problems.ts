import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PictureAttachment } from '@/service/endpoints';
import { notTakenText, submission } from '@/common/submission';
import { Keys } from '@/state/keys';
import { isAccepted } from '@/service/refusal';
import { pictureField } from '@/components/picture-field/pictureField';

export const kindPrompt = '请选择反馈类型';
/** Time between the success toast and going back. */
export const backDelayMs = 2000;

/** Feedback `pages/Problems/Problems`: kind, description and at most one screenshot. */
export function createProblems(ctx: AppContext) {
  const state = reactive({
    msgContents: ['闪退、卡顿、黑屏、死机', '界面错位', '判读仪连接失败', '检测无结果'],
    feedbackType: kindPrompt,
    SelectLM: ' ',
    sendDate: { content: '' },
    imageList: [] as string[],
    /** A report is on its way; further taps on "提交反馈" wait for it. */
    sending: false,
  });

  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let left = false;

  function send(img?: PictureAttachment[]): void {
    const fields = {
      title: state.feedbackType,
      content: state.sendDate.content,
      userId: ctx.storage.read(Keys.UserId),
      ...(img ? { img } : {}),
    };
    void ctx.api.PostsendQuestion(fields).then((reply) => {
      if (img) ctx.ui.hideLoading();
      // Left while the report was on its way: going back now would take another page.
      if (left) return;
      if (!isAccepted(reply)) {
        state.sending = false; // stays open with everything entered
        ctx.ui.showToast({ title: notTakenText(reply), icon: 'none' });
        return;
      }
      ctx.ui.showToast({ title: '反馈成功！', icon: 'none', duration: img ? 2000 : 3000 });
      backTimer = setTimeout(() => {
        backTimer = undefined;
        ctx.nav.back(1);
      }, backDelayMs);
    });
  }

  return {
    state,

    chooseKind(): void {
      const kinds = [...state.msgContents];
      void ctx.ui.showActionSheet(kinds).then((index) => {
        if (index >= 0 && index < kinds.length) state.feedbackType = kinds[index];
      });
    },

    ...pictureField(ctx.media, state.imageList),

    submit: submission(ctx, state, '请输入问题和意见', send, () => left),

    onUnload(): void {
      // Left by the back arrow before the delay ran out: the delayed back must not take a second page.
      left = true;
      if (backTimer !== undefined) clearTimeout(backTimer);
      backTimer = undefined;
    },
  };
}

export type ProblemsPage = ReturnType<typeof createProblems>;
