// Messages of the message centre and the push notices that lead to them.
import { entryPage, isKnownPage } from '@/app/catalogue';
import { parseUrl } from '@/app/navigation';
import { asRecord, asText } from '@/service/reply';

/** One row of the message list. */
export interface MessageItem {
  name: string;
  subTitle: string;
  time: string;
  icon: string;
  path: string;
}

/** A message of the service's list; `picture` resolves its icon's address. */
export function readItem(
  value: unknown,
  picture: (url: string) => string = (url) => url,
): (MessageItem & { id: string }) | undefined {
  const r = asRecord(value);
  if (!r) return undefined;
  return {
    id: asText(r.id),
    name: asText(r.name),
    subTitle: asText(r.subTitle),
    time: asText(r.time),
    icon: picture(asText(r.icon)),
    path: asText(r.path),
  };
}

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
