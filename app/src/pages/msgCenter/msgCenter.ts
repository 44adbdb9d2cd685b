import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { servicePicture } from '@/service/pictureUrl';
import { asList, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { pushTarget, readItem, type MessageItem } from '@/common/message';

/** Shown until the service's list arrives (and kept when it does not). */
export function placeholderItems(): MessageItem[] {
  return [
    { name: '主标题', subTitle: '', time: '', icon: '/static/icon2.png', path: '' },
    {
      name: '这是一条很长很长的消息标题，用来看看一行放不下时的样子',
      subTitle: '这是一条很长很长的消息副标题，同样放不下时会以省略号结尾',
      time: '12.01',
      icon: '/static/icon1.png',
      path: '',
    },
  ];
}

/** Message centre `pages/msgCenter/msgCenter`. */
export function createMsgCenter(ctx: AppContext) {
  const state = reactive({
    list: placeholderItems(),
    /** The placeholders are never drawn as messages: the view shows a loading or failure line instead. */
    status: 'waiting' as 'waiting' | 'loaded' | 'failed',
  });
  function load(): void {
    state.status = 'waiting';
    void ctx.api.queryMessageCenterInfo({ userId: ctx.storage.read(Keys.UserId) }).then((reply) => {
      const list = asList(resultOf(reply));
      if (list) {
        const picture = servicePicture(ctx.config.baseUrl);
        state.list = list
          .map((m) => readItem(m, picture))
          .filter((m): m is MessageItem & { id: string } => m !== undefined);
        state.status = 'loaded';
      } else state.status = 'failed';
    });
  }
  return {
    state,
    onReady: load,
    retry: load,
    /** Whether a row leads somewhere: its `path` names a page of the app. */
    opens(item: MessageItem): boolean {
      return pushTarget(item.path).kind === 'page';
    },
    openItem(item: MessageItem): void {
      const target = pushTarget(item.path);
      if (target.kind === 'page') ctx.nav.push(target.url);
    },
    /** Next step from an empty list: reminders are what fill it. */
    openReminders(): void {
      ctx.nav.push('pages/FolicacidPage/FolicacidPage');
    },
  };
}
