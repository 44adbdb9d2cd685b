/*
 * Drives the profile page against a simulated context: a test opens the page, answers its record
 * lookup by hand, changes the form and submits it. Expectations then look at the page state, the
 * fields of the update request, the toast, the stored name and the navigation. The lookup has to
 * be answered before a save can go out, because submitting does nothing until the record is there.
 * A save ends in one of three ways here: accepted, refused by the service, or unanswered and kept
 * in the outbox.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createEditUserInfo } from './EditUserInfo';

const lookup = '/user/getUserInfoByPhoneNumber';
const update = '/user/insertOrUpdateUserInfo';
const record = {
  userId: 12,
  nickName: '小禾',
  email: 'he@example.com',
  phoneNumber: '13800000000',
  province: null,
  city: null,
  createTime: '2022-01-01 08:00:00',
};

/**
 * The stored name differs from the one in the record, so a test can tell whether a save has
 * overwritten it. Calling onLoad sends the lookup, which stays pending until the test answers it.
 */
function setup() {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 12, phone: '13800000000', openid: '', userName: '旧名' },
    stack: ['pages/index/index', 'pages/EditUserInfo/EditUserInfo'],
  });
  const page = createEditUserInfo(ctx);
  page.onLoad();
  return { ctx, sim, page };
}

/**
 * The part of a simulated request that the table of refused saves needs to give its own answer,
 * with an optional HTTP status.
 */
interface Pending {
  respond(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}

/**
 * Waits for a timer turn, so that the promise callbacks already queued run first. The page goes
 * back only after the name has been stored, a few callbacks behind the reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('profile editing', () => {
  it('asks for the record and fills the fields; a record without region shows 中国', async () => {
    const { sim, page } = setup();
    expect(page.state).toMatchObject({ date: '', pickerText: '中国', recordReady: false });
    expect(sim.http.take(lookup).fields).toEqual({ openId: '', phoneNumber: '13800000000' });
    await sim.http.take(lookup).respond({ result: record });
    expect(page.state).toMatchObject({
      pickName: '小禾',
      email: 'he@example.com',
      pickerText: '中国',
      recordReady: true,
    });
  });

  it.each([
    [{ province: '浙江省', city: '杭州市' }, '中国-浙江省-杭州市'],
    [{ province: '浙江省' }, '中国-浙江省'],
  ])('shows the region of %o as %s', async (region, text) => {
    const { sim, page } = setup();
    await sim.http.take(lookup).respond({ result: { ...record, ...region } });
    expect(page.state.pickerText).toBe(text);
  });

  it('cannot save before the record arrives; a failed lookup keeps the initial values', async () => {
    const { sim, page } = setup();
    // Submitting returns early while recordReady is false, so no request is made.
    page.formSubmit();
    expect(sim.http.sent(update)).toHaveLength(0);
    await sim.http.take(lookup).fail();
    expect(page.state).toMatchObject({ pickName: '', email: '', pickerText: '中国', recordReady: false });
  });

  it.each([
    ['1990-05-01', '1990-05-01'],
    [null, ''],
    ['', ''],
    ['1990-5-1', ''],
    ['1800-01-01', ''],
    // A day ahead is no birthday: the service would refuse the next save.
    ['2999-01-01', ''],
  ])('a record with birth %o shows %o; a save sends only a birthday she gave', async (birth, shown) => {
    // Dates are compared as text, which works because the pattern demands padded year, month and
    // day. 1990-5-1 fails the pattern, 1800-01-01 lies before the minimum of 1940-01-01 and
    // 2999-01-01 after today; each leaves the field empty.
    const { sim, page } = setup();
    await sim.http.take(lookup).respond({ result: { ...record, birth } });
    expect(page.state.date).toBe(shown);
    page.formSubmit();
    // An empty date leaves the birth key out of the request altogether instead of sending an empty
    // value.
    const sent = sim.http.take(update).fields;
    if (shown) expect(sent).toMatchObject({ birth: shown });
    else expect(sent).not.toHaveProperty('birth');
  });

  it.each(['not-an-email', 'he@', '@example.com', 'he@example', 'h e@example.com'])(
    'an e-mail address %o is refused on the page with a clear word; nothing is sent',
    async (email) => {
      const { sim, page } = setup();
      await sim.http.take(lookup).respond({ result: record });
      page.state.email = email;
      page.formSubmit();
      // The check runs before the saving flag is set, so she can correct the address and submit
      // again at once.
      expect(sim.ui.lastToast()).toBe('请填写正确的邮箱地址');
      expect(sim.http.sent(update)).toEqual([]);
      expect(page.state.email).toBe(email);
    },
  );

  it('saving untouched sends no birthday and empty province and city, stores the name, then goes back', async () => {
    const { ctx, sim, page } = setup();
    await sim.http.take(lookup).respond({ result: record });
    page.formSubmit();
    // The region text is plain 中国 without a hyphen, so it is not split, and province and city keep
    // their empty starting values.
    expect(sim.http.take(update).fields).toEqual({
      userId: 12,
      nickName: '小禾',
      email: 'he@example.com',
      country: '中国',
      province: '',
      city: '',
    });
    await sim.http.take(update).respond({ result: { userId: 12 } });
    expect(ctx.storage.read('userName')).toBe('小禾');
    await flush();
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  it.each([
    [
      'an e-mail address over 254 characters',
      (u: Pending) => u.respond({ result: null, error: 'email must NOT have more than 254 characters' }, 400),
      '邮箱过长，最多254个字符',
    ],
  ])('a save refused for %s stays on the page with the reason and keeps what was entered', async (_c, answer, text) => {
    const { ctx, sim, page } = setup();
    await sim.http.take(lookup).respond({ result: record });
    page.onRegionConfirm('浙江省-杭州市-西湖区');
    page.bindDateChange('1990-05-01');
    page.state.email = `${'a'.repeat(250)}@example.com`;
    page.formSubmit();
    // The second tap falls while the first save is still under way and is dropped by the saving
    // flag, hence one request.
    page.formSubmit();
    expect(sim.http.sent(update)).toHaveLength(1);
    await answer(sim.http.take(update));
    await flush();
    expect(sim.ui.lastToast()).toBe(text);
    expect(sim.nav.calls).toEqual([]);
    expect(ctx.storage.read('userName')).toBe('旧名');
    // The saving flag must be down again after a refusal, or the corrected save below would be
    // ignored.
    expect(page.state).toMatchObject({ pickerText: '中国-浙江省-杭州市-西湖区', date: '1990-05-01', saving: false });
    // She can correct it and save again.
    page.state.email = 'he@example.com';
    page.formSubmit();
    await sim.http.take(update).respond({ result: { userId: 12 } });
    await flush();
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  it('a save with no answer waits in her outbox: the name is kept, the page goes back, and it is sent later', async () => {
    const { ctx, sim, page } = setup();
    await sim.http.take(lookup).respond({ result: record });
    page.state.email = 'he@example.com';
    page.formSubmit();
    await sim.http.take(update).fail();
    await flush();
    // An unanswered save counts as waiting, not refused, so the page finishes as it does after an
    // accepted one.
    expect(sim.ui.toasts).toEqual([]);
    expect(ctx.storage.read('userName')).toBe(record.nickName);
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
    expect(ctx.outbox.entries().map((e) => e.fields.email)).toEqual(['he@example.com']);
    // Flushing sends the waiting entry again with the fields taken when the form was submitted.
    void ctx.outbox.flush();
    expect(sim.http.take(update).fields).toMatchObject({ email: 'he@example.com' });
  });

  // Levels are trimmed, so a blank counts as none. A city without a province is not shown either,
  // since the text is built from the province down.
  it.each([
    [{ province: '', city: '' }, '中国'],
    [{ province: ' ', city: null }, '中国'],
    [{ province: '', city: '杭州市' }, '中国'],
  ])('a record whose region is empty text (%o) shows %s, not "中国--"', async (region, text) => {
    const { sim, page } = setup();
    await sim.http.take(lookup).respond({ result: { ...record, ...region } });
    expect(page.state.pickerText).toBe(text);
  });

  it('a chosen region and birthday are sent without the district', async () => {
    const { sim, page } = setup();
    await sim.http.take(lookup).respond({ result: record });
    page.onRegionConfirm('北京市-北京市-东城区');
    page.bindDateChange('2019-03-08');
    page.state.email = 'new@example.com';
    expect(page.state.pickerText).toBe('中国-北京市-北京市-东城区');
    page.formSubmit();
    // The text splits into country, province, city and district; the second and third parts are
    // sent and the fourth is ignored.
    expect(sim.http.take(update).fields).toMatchObject({
      birth: '2019-03-08',
      email: 'new@example.com',
      province: '北京市',
      city: '北京市',
    });
  });

  it('a region text with one level sends the province and leaves the city out', async () => {
    const { sim, page } = setup();
    await sim.http.take(lookup).respond({ result: { ...record, province: '上海市' } });
    page.formSubmit();
    const fields = sim.http.take(update).fields;
    expect(fields.province).toBe('上海市');
    // 中国-上海市 splits into two parts, so city is undefined and its key does not appear, unlike the
    // empty text sent when no region is known.
    expect(fields).not.toHaveProperty('city');
  });

  it('the arrow goes back without saving', () => {
    const { sim, page } = setup();
    page.back();
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
    expect(sim.http.sent(update)).toHaveLength(0);
  });
});
