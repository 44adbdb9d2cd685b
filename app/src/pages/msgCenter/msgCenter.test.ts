/*
 * Follows the message centre from its placeholders to the service's answer. The page sends nothing
 * when created; `onReady` and `retry` start the same load, and the tests answer it by hand to see
 * the list, the status and where a row leads.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createMsgCenter, placeholderItems } from './msgCenter';

const path = '/message/queryMessageCenterInfo';

function setup() {
  const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
  const page = createMsgCenter(ctx);
  return { page, sim };
}

describe('message centre', () => {
  it('shows the two placeholders and asks only once the page is ready', () => {
    const { page, sim } = setup();
    // The view may not draw these rows as messages, but they are in the state from the start,
    // before any request.
    expect(page.state.list.map((m) => [m.name, m.icon, m.time])).toEqual([
      ['主标题', '/static/icon2.png', ''],
      [placeholderItems()[1].name, '/static/icon1.png', '12.01'],
    ]);
    expect(sim.http.all).toHaveLength(0);
    page.onReady();
    expect(sim.http.take(path).fields).toEqual({ userId: 7 });
  });

  // An empty list is still a list: it replaces the placeholders and counts as loaded, not as
  // failed.
  it.each([
    ['a list', [{ name: '欢迎', subTitle: '开始', time: '2026-12-01 08:00', icon: '/a.png', path: 'x' }], 1],
    ['an empty list', [], 0],
  ])('replaces the list with %s', async (_n, result, length) => {
    const { page, sim } = setup();
    page.onReady();
    await sim.http.take(path).respond({ result });
    expect(page.state.list).toHaveLength(length);
    expect(page.state.status).toBe('loaded');
  });

  it('a row with a page of the app opens it; a row without one does nothing', async () => {
    const { page, sim } = setup();
    page.onReady();
    await sim.http.take(path).respond({
      result: [
        {
          id: 3,
          name: '叶酸提醒',
          subTitle: '该补充叶酸啦',
          time: '2026-12-24 08:00',
          icon: '',
          path: '/pages/FolicacidPage/FolicacidPage',
        },
        { id: 2, name: '欢迎', subTitle: '', time: '', icon: '', path: '' },
      ],
    });
    const [reminder, welcome] = page.state.list;
    // The first row's `path` names a page of the app, the second one's is empty. `openItem` makes
    // the same test itself, so tapping the second row records no navigation.
    expect([page.opens(reminder), page.opens(welcome)]).toEqual([true, false]);
    page.openItem(welcome);
    expect(sim.nav.calls).toEqual([]);
    page.openItem(reminder);
    // The leading slash of the service's path is gone from the recorded page path.
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/FolicacidPage/FolicacidPage' });
  });

  // A reply that arrives but holds an object instead of a list ends the same way as no reply.
  it.each([
    ['a failure', (p: { fail(): Promise<void> }) => p.fail()],
    ['no list', (p: { respond(b: unknown): Promise<void> }) => p.respond({ result: { name: 'x' } })],
  ])('keeps the placeholders after %s', async (_n, answer) => {
    const { page, sim } = setup();
    page.onReady();
    await answer(sim.http.take(path));
    // `placeholderItems` builds a new array on each call, so this compares the contents, not the
    // identity.
    expect(page.state.list).toEqual(placeholderItems());
    expect(page.state.status).toBe('failed');
    // Retrying sends a new request, and its empty list is enough to move the status from failed to
    // loaded.
    page.retry();
    await sim.http.take(path).respond({ result: [] });
    expect(page.state.status).toBe('loaded');
  });
});

describe('service pictures', () => {
  it('inside the native shell the message icons point at the service', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 7 },
      config: { baseUrl: 'https://api.lanhe.example/api/v1' },
    });
    const page = createMsgCenter(ctx);
    page.onReady();
    await sim.http.take(path).respond({
      result: [{ id: 1, name: '欢迎', subTitle: '', time: '', icon: '/uploads/seed/msg-welcome.png', path: '' }],
    });
    // The picture path joins the origin of `baseUrl`; its `/api/v1` part is dropped.
    expect(page.state.list.map((m) => m.icon)).toEqual(['https://api.lanhe.example/uploads/seed/msg-welcome.png']);
  });
});
