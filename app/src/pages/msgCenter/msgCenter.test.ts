import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/platform/sim';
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
    expect(page.state.list.map((m) => [m.name, m.icon, m.time])).toEqual([
      ['主标题', '/static/icon2.png', ''],
      [placeholderItems()[1].name, '/static/icon1.png', '12.01'],
    ]);
    expect(sim.http.all).toHaveLength(0);
    page.onReady();
    expect(sim.http.take(path).fields).toEqual({ userId: 7 });
  });

  it.each([
    ['a list', [{ name: '欢迎', subTitle: '开始', time: '2026-12-01 08:00', icon: '/a.png', path: 'x' }], 1],
    ['an empty list', [], 0],
  ])('replaces the list with %s', async (_n, result, length) => {
    const { page, sim } = setup();
    page.onReady();
    await sim.http.take(path).respond({ result });
    expect(page.state.list).toHaveLength(length);
  });

  it.each([
    ['a failure', (p: { fail(): Promise<void> }) => p.fail()],
    ['no list', (p: { respond(b: unknown): Promise<void> }) => p.respond({ result: { name: 'x' } })],
  ])('keeps the placeholders after %s', async (_n, answer) => {
    const { page, sim } = setup();
    page.onReady();
    await answer(sim.http.take(path));
    expect(page.state.list).toEqual(placeholderItems());
  });
});
