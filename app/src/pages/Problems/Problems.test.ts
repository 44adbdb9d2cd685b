/*
 * Runs the feedback page on fake timers, so the delay before going back can be stepped to the
 * millisecond. A test fills `page.state`, calls `submit`, takes the request from `sim.http`,
 * answers it and then reads toasts, loading text and navigation. With a picture the request goes
 * out only after the picture has been read, so those tests tick once between `submit` and `take`.
 * Without one it is there at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createProblems } from './Problems';
import { networkNotice } from '../circle/social';
import { sendFailedNotice } from '@/common/submission';

const sendPath = '/feedback/sendQuestion';
/**
 * Advancing by zero lets promise callbacks run without using up any of the 2000 ms before the page
 * goes back.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

function setup() {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 7 },
    stack: ['pages/index/index', 'pages/Problems/Problems'],
  });
  return { page: createProblems(ctx), sim };
}

/** Answers without waiting on the double's own zero-delay settle (timers are fake here). */
async function answer(p: { respond(b: unknown, s?: number): Promise<void> }, status = 200) {
  void p.respond({ result: { id: 1 } }, status);
  await tick();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feedback', () => {
  it('starts with the four kinds, the prompt and one blank', () => {
    const { page } = setup();
    expect(page.state).toMatchObject({
      msgContents: ['闪退、卡顿、黑屏、死机', '界面错位', '判读仪连接失败', '检测无结果'],
      feedbackType: '请选择反馈类型',
      SelectLM: ' ',
      sendDate: { content: '' },
      imageList: [],
    });
  });

  // Only the empty text is stopped: the next test sends a single space as the description and it
  // goes through.
  it('an empty description opens the dialog and sends nothing', () => {
    const { page, sim } = setup();
    page.submit();
    expect(sim.ui.modals).toEqual([{ title: '', content: '请输入问题和意见', showCancel: false }]);
    expect(sim.http.sent(sendPath)).toHaveLength(0);
  });

  // With no picture `img` is undefined, which leaves the field out of the request and selects the
  // longer toast. The toast's 3000 ms outlast the 2000 ms delay, so it is still due to show when
  // the page goes back.
  it('without a kind or picture: the prompt as title, no img, a 3000 ms toast, back after 2000 ms', async () => {
    const { page, sim } = setup();
    page.state.sendDate.content = ' ';
    page.submit();
    const req = sim.http.take(sendPath);
    expect(req.fields).toEqual({ title: '请选择反馈类型', content: ' ', userId: 7 });
    await answer(req);
    expect(sim.ui.toasts).toEqual([{ title: '反馈成功！', icon: 'none', duration: 3000 }]);
    // One millisecond short of `backDelayMs` nothing has moved; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sim.nav.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('with a chosen kind and a picture: loading, one jpg attachment, a 2000 ms toast', async () => {
    const { page, sim } = setup();
    page.chooseKind();
    // Index 2 is the third entry of `msgContents`.
    void sim.ui.pickAction(2);
    await tick();
    expect(page.state.feedbackType).toBe('判读仪连接失败');
    sim.media.nextPick = [{ path: 'blob:shot.png' }];
    page.addPicture();
    await tick();
    expect(page.state.imageList).toEqual(['blob:shot.png']);
    page.state.sendDate.content = '连不上';
    page.submit();
    // Loading is shown before the picture is read, so it is already up while no request exists
    // yet.
    expect(sim.ui.loading).toBe('上传中...');
    await tick();
    const req = sim.http.take(sendPath);
    expect(req.fields).toEqual({
      title: '判读仪连接失败',
      content: '连不上',
      userId: 7,
      img: [{ imgType: 'jpg', data: 'iVBORw0KGgo=' }],
    });
    await answer(req);
    expect(sim.ui.loading).toBeNull();
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '反馈成功！', icon: 'none', duration: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sim.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  // Both bodies carry an English error text, yet she is shown the picture message. The refusal
  // also clears `sending` and starts no back timer, so she can change the picture and send again.
  it.each([
    [413, { result: null, error: 'the request body is larger than the limit of 8 MB' }],
    [400, { result: null, error: 'img[0].data is not a JPEG or PNG picture' }],
  ])('a shrunk screenshot the service refuses (%i) gets its own message; the page keeps it', async (status, body) => {
    const { page, sim } = setup();
    sim.media.nextPick = [{ path: 'blob:shot.jpg' }];
    page.addPicture();
    await tick();
    page.state.sendDate.content = '连不上';
    page.submit();
    await tick();
    // The picture is asked for with its longest side limited to 1600 and at quality 0.85, which is
    // the shrinking the test name speaks of.
    expect(sim.media.jpegReads).toEqual([{ path: 'blob:shot.jpg', maxSide: 1600, quality: 0.85 }]);
    void sim.http.take(sendPath).respond(body, status);
    await tick();
    expect(sim.ui.lastToast()).toBe('图片格式不支持或过大');
    expect(sim.ui.loading).toBeNull();
    expect(page.state).toMatchObject({ imageList: ['blob:shot.jpg'], sending: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim.nav.calls).toHaveLength(0);
  });

  // The reading fails before `send` is reached, so the refusal comes from the page itself and not
  // from a reply.
  it('a file that is no picture sends nothing and says so', async () => {
    const { page, sim } = setup();
    sim.media.nextPick = [{ path: 'blob:notes.txt' }];
    sim.media.undecodable = true;
    page.addPicture();
    await tick();
    page.state.sendDate.content = '连不上';
    page.submit();
    await tick();
    expect(sim.http.sent(sendPath)).toHaveLength(0);
    expect(sim.ui.lastToast()).toBe('图片格式不支持或过大');
  });

  // Two different guards are exercised. After the answer the back timer is already running and
  // `onUnload` must clear it; before the answer no timer exists, and the `left` flag makes the
  // late reply return before it sets one.
  it.each([
    ['after the answer', true],
    ['while the report is on its way', false],
  ])('leaving %s does not go back a second page', async (_n, answerFirst) => {
    const { page, sim } = setup();
    page.state.sendDate.content = '卡';
    page.submit();
    const req = sim.http.take(sendPath);
    if (answerFirst) await answer(req);
    page.onUnload();
    if (!answerFirst) await answer(req);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim.nav.calls).toHaveLength(0);
  });

  // A service text meant for her, as with the 429, is shown as it came; the bare 500 gets the
  // general notice and a missing answer the network one.
  it.each([
    ['a transport failure', (p: { fail(): Promise<void> }) => void p.fail(), networkNotice],
    ['a refusal', (p: { respond(b: unknown, s: number): Promise<void> }) => void p.respond({}, 500), sendFailedNotice],
    [
      'too much feedback',
      (p: { respond(b: unknown, s: number): Promise<void> }) =>
        void p.respond({ error: '操作太频繁，请稍后再试' }, 429),
      '操作太频繁，请稍后再试',
    ],
  ])('after %s: a notice, the page stays and can send again', async (_n, fail, notice) => {
    const { page, sim } = setup();
    page.state.sendDate.content = '黑屏';
    page.submit();
    // The second tap falls while `sending` is true and is swallowed. That is why the later retry
    // brings the count to two requests, not three.
    page.submit();
    fail(sim.http.take(sendPath));
    await tick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([notice]);
    expect(sim.nav.calls).toHaveLength(0);
    page.submit();
    expect(sim.http.sent(sendPath)).toHaveLength(2);
  });

  // The second `addPicture` leaves the list at one entry, since a report holds at most one
  // picture. Removing it empties the same array that `submit` reads.
  it('the add tile comes back after the picture is removed', async () => {
    const { page, sim } = setup();
    sim.media.nextPick = [{ path: 'blob:1' }];
    page.addPicture();
    await tick();
    page.addPicture();
    await tick();
    expect(page.state.imageList).toEqual(['blob:1']);
    page.previewPicture(0);
    expect(sim.media.previews).toEqual([{ urls: ['blob:1'], current: 0 }]);
    page.removePicture(0);
    expect(page.state.imageList).toEqual([]);
  });
});
