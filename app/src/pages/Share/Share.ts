import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { tellAlbumRefusal, tellShareOutcome } from '@/common/shareNotice';

/** The poster as the poster maker reports it. */
export interface Poster {
  width?: number;
  height?: number;
  finalPath?: string;
}

/** Share page `pages/Share/Share`. No control starts the poster maker, so the overlay stays hidden. */
export function createShare(ctx: AppContext) {
  const state = reactive({
    poster: {} as Poster,
    qrShow: false,
    canvasId: 'default_PosterCanvasId',
  });

  return {
    state,

    share(): void {
      void ctx.share
        .shareImage({ imagePath: state.poster.finalPath ?? '', title: '', summary: '', href: '' })
        .then((outcome) => tellShareOutcome(ctx.ui, outcome));
    },

    save(): void {
      const path = state.poster.finalPath ?? '';
      if (!path) return;
      ctx.album.saveImage(path).then(
        () => ctx.ui.showToast({ title: '保存成功', icon: 'none' }),
        (err: unknown) => tellAlbumRefusal(ctx.ui, err),
      );
    },

    hideQr(): void {
      state.qrShow = false;
    },

    /** What the poster maker reports once the poster is drawn. */
    posterReady(poster: Poster): void {
      state.poster = { ...state.poster, ...poster };
      if (poster.finalPath) state.qrShow = true;
    },
  };
}
