import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';

/** One row of the message list. */
export interface MessageItem {
  name: string;
  subTitle: string;
  time: string;
  icon: string;
  path: string;
}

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

function readItem(value: unknown): MessageItem | undefined {
  const r = asRecord(value);
  if (!r) return undefined;
  return {
    name: asText(r.name),
    subTitle: asText(r.subTitle),
    time: asText(r.time),
    icon: asText(r.icon),
    path: asText(r.path),
  };
}

/** Message centre `pages/msgCenter/msgCenter`. */
export function createMsgCenter(ctx: AppContext) {
  const state = reactive({ list: placeholderItems() });
  return {
    state,
    onReady(): void {
      void ctx.api.queryMessageCenterInfo({ userId: ctx.storage.read(Keys.UserId) }).then((reply) => {
        const list = asList(resultOf(reply));
        if (list) state.list = list.map(readItem).filter((m): m is MessageItem => m !== undefined);
      });
    },
  };
}
