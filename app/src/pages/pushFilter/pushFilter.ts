import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { catalogue } from '@/app/catalogue';
import { parseUrl, type Query } from '@/app/navigation';
import { asList, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { pushTarget, readItem } from '@/common/message';

/** Headings by notice kind, until the message itself has been found. */
const kindTitles: Record<string, string> = { reminder: '提醒' };

export function createPushFilter(ctx: AppContext) {
  const state = reactive({
    pushId: '',
    pushType: '',
    pushUrl: '',
    title: '',
    target: 'none' as 'page' | 'web' | 'none',
    /** What she reads: heading, text and time of the notice; the route's text until the message is found. */
    heading: '消息',
    text: '',
    time: '',
    /** The button to the page (or address) the notice is about. */
    openLabel: '',
  });
  return {
    state,
    onLoad(query: Query) {
      state.pushId = query.pushId ?? '';
      state.pushType = query.pushType ?? '';
      state.pushUrl = query.pushUrl ?? '';
      state.title = query.title ?? '';
      const target = pushTarget(state.pushUrl);
      state.target = target.kind;
      state.heading = kindTitles[state.pushType] ?? '消息';
      state.text = state.title;
      const pageTitle = target.kind === 'page' ? catalogue[parseUrl(target.url).path]?.title : '';
      state.openLabel = target.kind === 'web' ? '打开链接' : pageTitle ? `前往${pageTitle}` : '查看详情';
    },
    /** The message centre holds the notice's own title and time. */
    onReady() {
      if (state.pushId === '') return;
      void ctx.api.queryMessageCenterInfo({ userId: ctx.storage.read(Keys.UserId) }).then((reply) => {
        const found = asList(resultOf(reply))
          ?.map((m) => readItem(m))
          .find((m) => m?.id === state.pushId);
        if (!found) return;
        if (found.name) state.heading = found.name;
        if (found.subTitle) state.text = found.subTitle;
        state.time = found.time;
      });
    },
    openUrl() {
      const target = pushTarget(state.pushUrl);
      if (target.kind === 'page') ctx.nav.push(target.url);
      else if (target.kind === 'web') ctx.links.openURL(target.url);
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
