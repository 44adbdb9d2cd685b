import { reactive } from 'vue';
import type { AppContext } from '@/app/context';

export function createNetworkError(ctx: AppContext) {
  return {
    state: reactive({ picture: 'static/403.png' }),
    openSettings() {
      ctx.network.openSettings();
    },
  };
}
