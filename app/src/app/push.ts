import type { ReceivedNotice } from '@/platform/types';
import { asRecord, asText } from '@/service/reply';
import type { AppContext } from './context';

// What the app does with push notices: a tap opens "/pushFilter", a notice
// received while running becomes a notice in the notification area.

type Payload = Record<string, unknown>;

function parseRecord(text: unknown): Payload | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The payload of a tapped notice: an object with `id` as it is, otherwise JSON text to parse. */
function tappedPayload(payload: unknown): Payload | undefined {
  const record = asRecord(payload);
  if (record && 'id' in record) return record;
  return parseRecord(payload);
}

const value = (v: unknown) => asText(v, '');

/** The route a tap opens; values are percent-encoded so a "&" in a title cannot break the query. */
export function pushRoute(payload: Payload): string {
  const content = value(payload.content);
  const parts: [string, string][] = [
    ['pushId', value(payload.id)],
    ['pushType', value(payload.type)],
    ['pushUrl', value(payload.url)],
    ['title', content !== '' ? content : value(payload.msg)],
  ];
  return '/pushFilter?' + parts.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function handleNoticeClick(ctx: AppContext, notice: { payload: unknown }): void {
  const payload = tappedPayload(notice.payload);
  if (!payload) return;
  ctx.nav.push(pushRoute(payload));
}

function noticePayloadText(title: unknown, content: unknown, from: Payload): string {
  return JSON.stringify({ title, content, id: from.id, type: from.type, url: from.url });
}

function fromPayload(ctx: AppContext, payload: Payload): void {
  ctx.push.createNotice({
    content: value(payload.msg),
    payload: noticePayloadText(payload.title, payload.msg, payload),
    title: value(payload.title),
  });
}

export function handleNoticeReceive(ctx: AppContext, notice: ReceivedNotice): void {
  const android = ctx.device.systemName() === 'Android';
  const content = typeof notice.content === 'string' ? notice.content : '';
  if (!android) {
    if (notice.type !== 'receive') return;
    const payload = asRecord(notice.payload) ?? parseRecord(notice.payload);
    if (payload) fromPayload(ctx, payload);
    return;
  }
  if (content.startsWith('{')) {
    const payload = parseRecord(content);
    if (payload) fromPayload(ctx, payload);
    return;
  }
  if (content.includes('{')) return;
  const payload = asRecord(notice.payload) ?? parseRecord(notice.payload);
  if (!payload) return;
  ctx.push.createNotice({
    content,
    payload: noticePayloadText(notice.title, content, payload),
    title: value(notice.title),
  });
}

/** Registered once, before the first page shows. */
export function registerPushHandlers(ctx: AppContext): void {
  ctx.push.onClick((notice) => handleNoticeClick(ctx, notice));
  ctx.push.onReceive((notice) => handleNoticeReceive(ctx, notice));
}
