import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { Keys } from '@/state/keys';

export function createGuide(ctx: AppContext) {
  const state = reactive({
    swiperList: ['../../static/guide/1.jpg', '../../static/guide/2.jpg', '../../static/guide/3.jpg'],
    swiperCurrent: 0,
    swiperLength: 0,
    jumpover: '跳过',
    experience: '立即体验',
    duration: 500,
    autoplay: false,
    indicatorDots: false,
    /** Said when the browser refused its storage: nothing she enters outlives this visit. */
    storageNotice: ctx.kv.persistent === false ? '浏览器不允许本应用保存数据：登录和设置只保留到关闭页面为止。' : '',
  });

  return {
    state,
    onLoad() {
      state.swiperLength = state.swiperList.length;
    },
    /** The swiper moved to picture `index`. */
    swiperChange(index: number) {
      state.swiperCurrent = index;
    },
    /** "跳过" shows on every picture but the last; "立即体验" on the last. */
    showsSkip(): boolean {
      return state.swiperCurrent + 1 < state.swiperLength;
    },
    /** Either button: the introduction has been offered; sign-in opens on top. */
    launchApp() {
      ctx.storage.write(Keys.launchFlag, true);
      ctx.nav.push('pages/index/Login');
    },
  };
}
