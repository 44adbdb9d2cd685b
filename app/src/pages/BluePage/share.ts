import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PosterSpec } from '@/platform/types';
import { tellAlbumRefusal, tellShareOutcome } from '@/common/shareNotice';

/** The poster for "testShareType": the base picture, a faint round picture and the word "取舍". */
export const resultPoster: PosterSpec = {
  base: '/static/share.png',
  circles: [{ src: '/static/3.jpg', left: 0.3, bottom: 0.05, size: 0.2, opacity: 0.3 }],
  texts: [{ text: '取舍', right: 0.045, middle: 0.88, size: 0.045, opacity: 0.5, colour: '#fff', italic: true }],
};

/** The poster page: has the poster drawn, then shows, saves and shares it. */
export function createShare(ctx: AppContext) {
  const state = reactive({ poster: '', showPoster: false, making: false });
  return {
    state,
    onLoad() {},
    onReady() {},
    onUnload() {},
    /** "生成": one poster at a time; a poster that cannot be drawn leaves the page as it was. */
    async make() {
      if (state.making) return;
      state.making = true;
      ctx.ui.showLoading('生成中');
      const picture = await ctx.share.drawPoster(resultPoster);
      state.making = false;
      ctx.ui.hideLoading();
      if (!picture) return;
      state.poster = picture;
      state.showPoster = true;
    },
    hide() {
      state.showPoster = false;
    },
    save() {
      if (!state.poster) return;
      ctx.album
        .saveImage(state.poster)
        .then(() => ctx.ui.showToast({ title: '保存成功', icon: 'none' }))
        .catch((err: unknown) => tellAlbumRefusal(ctx.ui, err));
    },
    shareImage() {
      if (!state.poster) return;
      void ctx.share
        .shareImage({ imagePath: state.poster, title: '岚禾', summary: '', href: '' })
        .then((outcome) => tellShareOutcome(ctx.ui, outcome));
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
