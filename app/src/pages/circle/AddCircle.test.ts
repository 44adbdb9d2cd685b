/*
 * Drives the new post page through a simulated context: boards are answered in `setup`, the test
 * fills in the state, submits, then answers the upload by hand and looks at navigation, toasts and
 * loading. Because each reply is given explicitly, a test can act between the send and the answer,
 * such as leaving the page or tapping again. The failure cases share one rule: what she entered
 * stays on the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '@/app/navigation';
import { createSimContext } from '@/test-support';
import { createAddCircle } from './AddCircle';
import { networkNotice } from './social';
import { sendFailedNotice } from '@/common/submission';

const uploadPath = '/social/uploadSocialNews';
/**
 * Waits one timer turn, so promise callbacks already queued, such as those of a picture pick or
 * read, have run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Two boards share a name on purpose: the page chooses by name, so ids 2 and 4 compete for the
 * same choice.
 */
const boards = [
  { typeId: 0, typeName: '全部', imgPath: '' },
  { typeId: 2, typeName: '备孕', imgPath: '' },
  { typeId: 3, typeName: '好孕', imgPath: '' },
  { typeId: 4, typeName: '备孕', imgPath: '' },
];

async function setup() {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 7 },
    stack: ['pages/index/index', 'pages/circle/AddCircle'],
  });
  // Returns the depth of the page stack at the moment it is called, which lets a test prove that
  // the page had already gone back.
  const below = { refreshRequest: vi.fn(() => sim.nav.pages().length) };
  (sim.nav.pages()[0] as PageEntry).page = below;
  const page = createAddCircle(ctx);
  page.onLoad();
  // Has to be answered before a test chooses a board: with no names loaded, `chooseBoard` returns
  // without opening the sheet.
  await sim.http.take('/social/querySocialTypeList').respond({ result: boards });
  return { page, sim, below };
}

describe('new post', () => {
  it('offers every board but "全部", in order, and keeps the documented start values', async () => {
    const { page } = await setup();
    expect(page.state.msgContents).toEqual(['备孕', '好孕', '备孕']);
    expect(page.state).toMatchObject({ SelectLM: '请选择栏目', sendDate: { content: '' }, imageList: [] });
  });

  it('an empty text opens the dialog and sends nothing; blanks are text', async () => {
    const { page, sim } = await setup();
    page.submit();
    expect(sim.ui.modals).toEqual([{ title: '', content: '请输入帖子内容', showCancel: false }]);
    expect(sim.http.sent(uploadPath)).toHaveLength(0);
    // Only a text of length zero is stopped here; three blanks go out untrimmed.
    page.state.sendDate.content = '   ';
    page.submit();
    expect(sim.http.take(uploadPath).fields.content).toBe('   ');
  });

  // `area` walks all boards and keeps the last match, so "备孕" first gives 2 and then 4. A pick of
  // -1 leaves the prompt in `SelectLM`, which no board is called, and the area stays empty text.
  it.each([
    ['no board chosen', -1, ''],
    ['the first "备孕" (the last board of that name wins)', 0, 4],
    ['"好孕"', 1, 3],
  ])('with %s the post carries area %s and no img', async (_name, pick, area) => {
    const { page, sim } = await setup();
    page.chooseBoard();
    expect(sim.ui.actionSheets.at(-1)).toEqual(['备孕', '好孕', '备孕']);
    await sim.ui.pickAction(pick);
    page.state.sendDate.content = '第一次发帖';
    page.submit();
    const req = sim.http.take(uploadPath);
    expect(req.fields).toEqual({ area, content: '第一次发帖', userId: 7 });
  });

  it('an accepted post goes back one page and then reloads the feed below', async () => {
    const { page, sim, below } = await setup();
    page.state.sendDate.content = '你好';
    page.submit();
    await sim.http.take(uploadPath).respond({ result: { newsId: 30 } });
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
    expect(below.refreshRequest).toHaveBeenCalledTimes(1);
    // A depth of 1 means the reload ran after going back; in the opposite order it would read 2.
    expect(below.refreshRequest.mock.results[0].value).toBe(1);
  });

  it('a post answered after the user left goes back no further and reloads nothing', async () => {
    const { page, sim, below } = await setup();
    page.state.sendDate.content = '你好';
    page.submit();
    // Unloading while the post is under way sets `left`, so the accepted answer must not pop a
    // page she has since moved to.
    page.onUnload();
    await sim.http.take(uploadPath).respond({ result: { newsId: 30 } });
    expect(sim.nav.calls).toHaveLength(0);
    expect(below.refreshRequest).not.toHaveBeenCalled();
  });

  it('with a picture: loading, one jpg attachment without prefix, loading hidden on the answer', async () => {
    const { page, sim } = await setup();
    sim.media.nextPick = [{ path: 'blob:a.png' }, { path: 'blob:b.png' }];
    page.addPicture();
    await settle();
    // Two pictures are on offer but a post holds one: the first is kept, and a second `addPicture`
    // adds nothing.
    expect(page.state.imageList).toEqual(['blob:a.png']);
    page.addPicture();
    await settle();
    expect(page.state.imageList).toHaveLength(1);
    sim.media.base64 = 'data:image/png;base64,iVBORw0KGgo=';
    page.state.sendDate.content = '图';
    page.submit();
    // Loading must be up as soon as `submit` returns, before the picture is read; the request
    // exists only after the wait that follows.
    expect(sim.ui.loading).toBe('上传中...');
    await settle();
    const req = sim.http.take(uploadPath);
    // The simulated read gives a data URL marked png; the service is sent the bare base64 after
    // the comma, with the type named jpg.
    expect(req.fields.img).toEqual([{ imgType: 'jpg', data: 'iVBORw0KGgo=' }]);
    await req.respond({ result: { newsId: 31 } });
    expect(sim.ui.loading).toBeNull();
  });

  it('removing the picture sends none', async () => {
    const { page, sim } = await setup();
    sim.media.nextPick = [{ path: 'blob:a.png' }];
    page.addPicture();
    await settle();
    page.removePicture(0);
    expect(page.state.imageList).toEqual([]);
    page.state.sendDate.content = '无图';
    page.submit();
    // Tests for the key itself, since an `img` present but undefined would slip past `toEqual`.
    expect('img' in sim.http.take(uploadPath).fields).toBe(false);
  });

  // Each row says how the upload is answered and which toast she must see. The service's "too
  // many" text is shown as it came, while its English length message is turned into a Chinese one.
  it.each([
    ['a transport failure', (p: { fail(): Promise<void> }) => p.fail(), networkNotice],
    [
      'a refusal by the service',
      (p: { respond(b: unknown, s: number): Promise<void> }) => p.respond({ error: 'bad' }, 400),
      sendFailedNotice,
    ],
    [
      'too many posts',
      (p: { respond(b: unknown, s: number): Promise<void> }) =>
        p.respond({ result: null, error: '操作太频繁，请稍后再试' }, 429),
      '操作太频繁，请稍后再试',
    ],
    [
      'a text over its length',
      (p: { respond(b: unknown, s: number): Promise<void> }) =>
        p.respond({ result: null, error: 'content must be a text of 1 to 2000 characters' }, 400),
      '内容过长，最多2000个字符',
    ],
  ])('after %s the page stays with everything entered and can send again', async (_name, answer, notice) => {
    const { page, sim, below } = await setup();
    page.state.sendDate.content = '留着';
    page.submit();
    page.submit();
    // The second tap falls while the first post is pending, and is dropped because of `sending`;
    // otherwise the post would appear twice.
    expect(sim.http.sent(uploadPath)).toHaveLength(1);
    await answer(sim.http.take(uploadPath));
    expect(sim.nav.calls).toHaveLength(0);
    expect(below.refreshRequest).not.toHaveBeenCalled();
    expect(page.state.sendDate.content).toBe('留着');
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([notice]);
    page.submit();
    // A second request proves that `sending` was released by the failure.
    expect(sim.http.sent(uploadPath)).toHaveLength(2);
  });

  it('a picture that cannot be read sends nothing and takes the loading down', async () => {
    const { page, sim } = await setup();
    sim.media.nextPick = [{ path: 'blob:a.png' }];
    page.addPicture();
    await settle();
    sim.media.undecodable = true;
    page.state.sendDate.content = '图';
    page.submit();
    await settle();
    // The read fails before any request is made, so loading has to be taken down on this path too,
    // not just on an answer.
    expect(sim.http.sent(uploadPath)).toHaveLength(0);
    expect(sim.ui.loading).toBeNull();
    expect(page.state.imageList).toEqual(['blob:a.png']);
    expect(sim.ui.lastToast()).toBe('图片格式不支持或过大');
  });

  // Picture trouble reaches the page as a 413 or as a 400 whose error names `img`; both give the
  // same text. A 400 that is about neither picture nor length falls back to the general notice.
  it.each([
    [
      'a 413',
      413,
      { result: null, error: 'the request body is larger than the limit of 8 MB' },
      '图片格式不支持或过大',
    ],
    [
      'a refused picture',
      400,
      { result: null, error: 'img[0].data is not a JPEG or PNG picture' },
      '图片格式不支持或过大',
    ],
    [
      'a text over its length',
      400,
      { result: null, error: 'content must NOT have more than 2000 characters' },
      '内容过长，最多2000个字符',
    ],
    ['another refusal', 400, { result: null, error: 'area must be a board id' }, sendFailedNotice],
  ])('the picture is shrunk to a 1600 px JPEG before sending; %s says so', async (_c, status, body, text) => {
    const { page, sim } = await setup();
    sim.media.nextPick = [{ path: 'blob:camera.jpg' }];
    page.addPicture();
    await settle();
    page.state.sendDate.content = '图';
    page.submit();
    await settle();
    // Exactly one read is expected, so the picture is neither read at full size first nor read
    // twice.
    expect(sim.media.jpegReads).toEqual([{ path: 'blob:camera.jpg', maxSide: 1600, quality: 0.85 }]);
    await sim.http.take(uploadPath).respond(body, status);
    expect(sim.ui.lastToast()).toBe(text);
    expect(sim.ui.loading).toBeNull();
    expect(page.state.imageList).toEqual(['blob:camera.jpg']);
  });
});
