import { reactive } from 'vue';
import type { AppContext } from '@/app/context';

export function createNetworkError(ctx: AppContext) {
  return {
    state: reactive({
      picture: 'static/403.png',
      /** In a browser "去设置" could do nothing, so the page says what to do instead. */
      settingsHint:
        ctx.network.canOpenSettings === false ? '请按上面的方法在手机的“设置”里打开网络，然后回到这里继续使用。' : '',
    }),
    openSettings() {
      ctx.network.openSettings();
    },
  };
}
