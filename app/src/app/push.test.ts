/*
 * Runs the push handlers against a simulated context and reads back what they did. Tests fire a
 * tap or a received notice at the simulated push service, then look at the recorded navigation
 * calls or the created notices. The last test chains both: a notice created on receipt is tapped,
 * and its payload has to yield the route again.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { parseUrl } from './navigation';
import { pushRoute, registerPushHandlers } from './push';

function setUp(systemName = 'Android') {
  const sim = createSimContext({ systemName, stack: ['pages/index/index'] });
  registerPushHandlers(sim.ctx);
  return sim.sim;
}

describe('tap on a notice', () => {
  it('opens /pushFilter with the fields in order, title from msg when there is no content', () => {
    const sim = setUp();
    sim.push.click({ id: 7, type: 2, url: '', msg: 'a' });
    expect(sim.nav.last()).toEqual({
      kind: 'push',
      path: 'pushFilter',
      query: { pushId: '7', pushType: '2', pushUrl: '', title: 'a' },
    });
    // toEqual ignores key order, so the order of the fields is checked on its own.
    expect(Object.keys(sim.nav.last()!.query!)).toEqual(['pushId', 'pushType', 'pushUrl', 'title']);
  });

  it('parses a JSON text payload and prefers a non-empty content for the title', () => {
    const sim = setUp();
    sim.push.click(JSON.stringify({ id: 1, type: 'news', url: 'pages/MyData/MyData', content: '新消息', msg: 'x' }));
    expect(sim.nav.last()?.query).toMatchObject({ pushUrl: 'pages/MyData/MyData', title: '新消息' });
  });

  it('percent-encodes the values so a "&" or "=" stays inside its field', () => {
    const route = pushRoute({ id: 'a&b', type: 1, url: 'pages/x/y?k=v&z=1', msg: '50% 好孕' });
    // In the url the inner `&` becomes `%26`; left bare it would end pushUrl at `k=v` and start a
    // field `z`. The `%` of `50%` becomes `%25`, so decoding gives the same text back.
    expect(route).toBe(
      '/pushFilter?pushId=a%26b&pushType=1&pushUrl=pages%2Fx%2Fy%3Fk%3Dv%26z%3D1&title=50%25%20%E5%A5%BD%E5%AD%95',
    );
    expect(parseUrl(route).query).toEqual({
      pushId: 'a&b',
      pushType: '1',
      pushUrl: 'pages/x/y?k=v&z=1',
      title: '50% 好孕',
    });
  });

  // `[1,2]` parses but is no record; `{ type: 1 }` is a record without `id`, so it is handed to
  // the text parser, which takes only strings and yields nothing.
  it.each([['not json'], ['[1,2]'], [42], [null], [{ type: 1 }]])('ignores the unusable payload %j', (payload) => {
    const sim = setUp();
    sim.push.click(payload);
    expect(sim.nav.calls).toEqual([]);
  });
});

describe('notice received while running', () => {
  const payload = { id: 9, type: 3, url: 'u', title: '提醒', msg: '该测排卵啦' };

  it('not Android, type receive: creates the notice from the payload', () => {
    const sim = setUp('iOS');
    sim.push.receive({ type: 'receive', title: '提醒', content: '该测排卵啦', payload });
    expect(sim.push.created).toHaveLength(1);
    const [notice] = sim.push.created;
    expect(notice.content).toBe('该测排卵啦');
    expect(notice.title).toBe('提醒');
    // The payload's `msg` is stored as `content`, the field pushRoute looks at first when this
    // notice is tapped.
    expect(JSON.parse(notice.payload)).toEqual({ title: '提醒', content: '该测排卵啦', id: 9, type: 3, url: 'u' });
  });

  it('Android with the JSON text as content: one notice showing the payload msg', () => {
    const sim = setUp('Android');
    sim.push.receive({ type: 'receive', title: '', content: JSON.stringify(payload), payload: '' });
    expect(sim.push.created.map((n) => [n.title, n.content])).toEqual([['提醒', '该测排卵啦']]);
  });

  it('Android with plain text content: the notice shows that text under its own title', () => {
    const sim = setUp('Android');
    // Type `click` does not matter here: the Android branch never reads it. Id, type and url come
    // from the payload, while its `title` and `msg` give way to the notice's own.
    sim.push.receive({ type: 'click', title: '系统消息', content: '今天记得吃叶酸', payload: JSON.stringify(payload) });
    expect(sim.push.created).toHaveLength(1);
    const [notice] = sim.push.created;
    expect([notice.title, notice.content]).toEqual(['系统消息', '今天记得吃叶酸']);
    expect(JSON.parse(notice.payload)).toEqual({
      title: '系统消息',
      content: '今天记得吃叶酸',
      id: 9,
      type: 3,
      url: 'u',
    });
  });

  // Each row stops at a different return. A `{` past the first character is dropped before the
  // payload is looked at, and `{oops` fails to parse without falling back to the payload.
  it.each([
    ['Android, "{" inside but not first', 'Android', { type: 'receive', title: 't', content: 'a {b}', payload: '{}' }],
    ['not Android, type other than receive', 'iOS', { type: 'click', title: 't', content: 'c', payload }],
    ['Android, content JSON broken', 'Android', { type: 'receive', title: 't', content: '{oops', payload: '' }],
    [
      'Android, plain content, payload not JSON',
      'Android',
      { type: 'receive', title: 't', content: 'hi', payload: 'x' },
    ],
    ['not Android, payload not JSON', 'iOS', { type: 'receive', title: 't', content: 'c', payload: 'x' }],
  ])('creates nothing: %s', (_case, system, notice) => {
    const sim = setUp(system);
    sim.push.receive(notice);
    expect(sim.push.created).toEqual([]);
    expect(sim.nav.calls).toEqual([]);
  });

  it('a tap on a created notice opens the route with the title from its content', () => {
    const sim = setUp('Android');
    sim.push.receive({ type: 'receive', title: '', content: JSON.stringify(payload), payload: '' });
    sim.push.click(sim.push.created[0].payload);
    expect(sim.nav.last()?.query).toEqual({ pushId: '9', pushType: '3', pushUrl: 'u', title: '该测排卵啦' });
  });
});
