import type { AppContext } from '@/app/context';
import type { ClientResult } from '@/service/client';
import type { PictureAttachment } from '@/service/endpoints';
import { isPictureRefusal, pictureRefusedText, shrunkPicture } from '@/common/picture';
import { networkNotice } from '@/common/networkNotice';
import { fieldRefusalText, serviceError } from '@/service/refusal';

export { networkNotice };

/** The request got an HTTP answer (of any status). */
export const answered = (reply: ClientResult): boolean => reply !== false && reply.statusCode !== undefined;

/** Said when a post or a report did not reach the service; the page keeps what was entered. */
export const sendFailedNotice = '提交失败，请检查网络后重试';

/** What a page with a text and at most one picture keeps while it submits. */
export interface SubmissionState {
  sendDate: { content: string };
  imageList: string[];
  /** A submission is on its way; further taps wait for it. */
  sending: boolean;
}

/**
 * The submit of the new-post and feedback pages: an empty text is refused with `emptyText`;
 * a picture is shrunk first (behind "上传中...") and a picture that cannot be read sends nothing.
 * `send` gets the attachment, if any; `isLeft` tells that the page was left meanwhile.
 */
export function submission(
  ctx: AppContext,
  state: SubmissionState,
  emptyText: string,
  send: (img?: PictureAttachment[]) => void,
  isLeft: () => boolean,
): () => void {
  return function submit(): void {
    if (state.sending) return;
    if (state.sendDate.content.length === 0) {
      void ctx.ui.showModal({ title: '', content: emptyText, showCancel: false });
      return;
    }
    state.sending = true;
    const picture = state.imageList[0];
    if (picture === undefined) return send();
    ctx.ui.showLoading('上传中...');
    shrunkPicture(ctx.media, picture).then(
      (attachment) => send([attachment]),
      () => {
        // Nothing is sent; the page keeps everything entered and says what is wrong.
        ctx.ui.hideLoading();
        state.sending = false;
        if (!isLeft()) ctx.ui.showToast({ title: pictureRefusedText, icon: 'none' });
      },
    );
  };
}

/** Said when she wrote, commented or liked too much in a short time (the service's 429 says it too). */
export const tooOftenText = '操作太频繁，请稍后再试';

/**
 * Why the service refused what she sent (too often, or a field it names, such as a text over its length):
 * it was not stored. Null when it was taken, or no answer came, or the answer says nothing about her input.
 */
export function refusedText(reply: ClientResult): string | null {
  if (reply === false || reply.statusCode === undefined) return null;
  if (reply.statusCode === 429) return serviceError(reply) || tooOftenText;
  if (reply.statusCode === 400) return fieldRefusalText(reply);
  return null;
}

/** What she is told when the service did not take the submission; the page keeps what was entered. */
export function notTakenText(reply: ClientResult): string {
  if (isPictureRefusal(reply)) return pictureRefusedText;
  const refused = refusedText(reply);
  if (refused) return refused;
  // No answer at all is the network's doing; an answer that refused it is not.
  return answered(reply) ? sendFailedNotice : networkNotice;
}
