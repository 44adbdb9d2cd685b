/*
 * Holds the state of a poster screen and leaves the drawing to its view. A request sets a busy
 * flag and a loading notice, and the view answers with an image or a failure, either of which
 * clears both. Saving and sharing read the stored image, so they do nothing until a drawing has
 * succeeded.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';

/** The poster page: the view draws the poster; this shows, saves and shares it. */
export function createShare(ctx: AppContext) {
  const state = reactive({ poster: '', showPoster: false, making: false });
  return {
    state,
    onLoad() {},
    onReady() {},
    onUnload() {},
    /** "生成": the view starts drawing. */
    make() {
      // Taps during a drawing are dropped; only posterReady or posterFailed lets the next one
      // through.
      if (state.making) return;
      state.making = true;
      ctx.ui.showLoading('生成中');
    },
    posterReady(image: string) {
      state.making = false;
      ctx.ui.hideLoading();
      state.poster = image;
      state.showPoster = true;
    },
    posterFailed() {
      state.making = false;
      ctx.ui.hideLoading();
    },
    hide() {
      // The image itself stays in state, so it can still be saved or shared after hiding.
      state.showPoster = false;
    },
    save() {
      if (!state.poster) return;
      ctx.album
        .saveImage(state.poster)
        .then(() => ctx.ui.showToast({ title: '保存成功', icon: 'none' }))
        .catch(() => undefined);
    },
    shareImage() {
      if (!state.poster) return;
      void ctx.share.shareImage({ imagePath: state.poster, title: '岚禾', summary: '', href: '' });
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
