import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { entryPage, isKnownPage } from '@/app/catalogue';
import { parseUrl, type Query } from '@/app/navigation';

/** What a notice's `pushUrl` leads to: a page of the app, a web address, or nothing. */
export function pushTarget(url: string): { kind: 'page' | 'web' | 'none'; url: string } {
  const text = url.trim();
  if (text === '') return { kind: 'none', url: '' };
  if (/^https?:\/\//i.test(text)) return { kind: 'web', url: text };
  const { path } = parseUrl(text);
  // Neither this page again nor the start-up page, whose routing would put a second copy of a home page on top.
  if (path !== 'pushFilter' && path !== entryPage && isKnownPage(path)) return { kind: 'page', url: text };
  return { kind: 'none', url: '' };
}

export function createPushFilter(ctx: AppContext) {
  const state = reactive({
    pushId: '',
    pushType: '',
    pushUrl: '',
    title: '',
    target: 'none' as 'page' | 'web' | 'none',
  });
  return {
    state,
    onLoad(query: Query) {
      state.pushId = query.pushId ?? '';
      state.pushType = query.pushType ?? '';
      state.pushUrl = query.pushUrl ?? '';
      state.title = query.title ?? '';
      state.target = pushTarget(state.pushUrl).kind;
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
