/*
 * Checks the agreement page against a simulated service, and the privacy policy as plain data. The
 * agreement is requested in onLoad, so open() loads the page first and each test of the list then
 * answers or fails the pending request. The policy tests open no page: they read policySections
 * directly, so a change of wording or numbering there can break them.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createAgreement } from './Agreement';
import { policySections } from './secret';

/**
 * The login page lies beneath in the stack, so that going back has a page to land on.
 */
function open() {
  const { ctx, sim } = createSimContext({ stack: ['pages/index/Login', 'pages/Agreement/Agreement'] });
  const page = createAgreement(ctx);
  page.onLoad();
  return { sim, page };
}

describe('user agreement', () => {
  it('shows every record in reply order, as text', async () => {
    const { sim, page } = open();
    await sim.http
      .take('/baseInfo/queryUserAgreement')
      .respond({ result: [{ content: '第一条' }, { content: '<b>第二条</b>' }, { content: 3 }] });
    // Markup stays literal text and the number 3 becomes the string '3'; no record is dropped or
    // moved.
    expect(page.state.UserXy.map((b) => b.content)).toEqual(['第一条', '<b>第二条</b>', '3']);
  });

  it.each([
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
    [
      'a result that is no list',
      (r: { respond(b: unknown): Promise<void> }) => r.respond({ result: { content: 'x' } }),
    ],
    ['a body that is not JSON', (r: { respondText(t: string): Promise<void> }) => r.respondText('oops')],
  ])('shows nothing after %s', async (_case, answer) => {
    const { sim, page } = open();
    await answer(sim.http.take('/baseInfo/queryUserAgreement'));
    expect(page.state.UserXy).toEqual([]);
  });

  it('goes back exactly one page', () => {
    const { sim, page } = open();
    page.back();
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/Login']);
  });
});

describe('privacy policy', () => {
  it('has eight numbered sections with a full-width stop, each of lettered items; disclosure cases a to g', () => {
    expect(policySections.map((s) => s.heading.slice(0, 2))).toEqual([
      '1．',
      '2．',
      '3．',
      '4．',
      '5．',
      '6．',
      '7．',
      '8．',
    ]);
    // Keeps the first letter of items that begin like "a)", so an item without a letter in the
    // third section does not disturb the comparison.
    const disclosure = policySections[2].items.filter((i) => /^[a-z]\)/.test(i)).map((i) => i[0]);
    expect(disclosure).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('leads her to where she exports, imports and deletes, by the names the app shows', () => {
    const text = policySections.flatMap((s) => s.items).join('');
    for (const place of ['导出我的数据', '导入数据', '账号与安全', '注销账号', '退出其他设备'])
      expect(text, place).toContain(place);
    expect(text).not.toMatch(/匿名化|Cookie 及类似|商业伙伴/);
  });
});
