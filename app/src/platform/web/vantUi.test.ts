// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryingLoader } from '@/lib/once';
import { VantUi } from './vantUi';

type Loaders = ConstructorParameters<typeof VantUi>[0];

/**
 * A function rather than one rejected promise, so each load fails afresh and no rejection is left
 * unhandled before it is used.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

afterEach(() => {
  vi.useRealTimers();
  // The fallback toast is put straight into the document, so one left behind would be found by the
  // next test.
  document.body.innerHTML = '';
});

describe('toasts and dialogs when their files cannot be had', () => {
  it('a toast still says its message, and the next one loads the files again', async () => {
    vi.useFakeTimers();
    const showToast = vi.fn();
    // The first load fails and later ones succeed, which lets one `VantUi` go through both the
    // fallback and the real toast.
    const toast = vi
      .fn()
      .mockImplementationOnce(offline)
      .mockResolvedValue({ showToast, showLoadingToast: vi.fn(), closeToast: vi.fn() });
    const ui = new VantUi({ toast: retryingLoader(toast), dialog: offline } as unknown as Loaders);

    ui.showToast({ title: '网络异常，请稍后重试', icon: 'none' });
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络异常，请稍后重试'));
    // By 1500 ms the fallback must have removed itself, since nothing else here takes it away.
    vi.advanceTimersByTime(1500);
    expect(document.querySelector('[role="status"]')).toBeNull();

    ui.showToast({ title: '保存成功', icon: 'success' });
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '保存成功' })));
    // One failed load and one good one: the failure was not kept.
    expect(toast).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('a question is put through the phone’s own dialog and answered; a notice too', async () => {
    // Passed in as the window, so the answers are set in advance: yes to the first question, no to
    // the second.
    const win = { confirm: vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false), alert: vi.fn() };
    const ui = new VantUi({ toast: offline, dialog: offline } as unknown as Loaders, win);
    const ask = { title: '提示', content: '确定退出登录吗？' };
    expect(await ui.showModal(ask)).toEqual({ confirm: true, cancel: false });
    expect(await ui.showModal(ask)).toEqual({ confirm: false, cancel: true });
    // Title and content are joined by a line break, as the native dialog takes a single text.
    expect(win.confirm).toHaveBeenCalledWith('提示\n确定退出登录吗？');
    expect(await ui.showModal({ title: '', content: '请输入帖子内容', showCancel: false })).toEqual({
      confirm: true,
      cancel: false,
    });
    await ui.alert('已复制');
    // An empty title adds no blank first line, and a question without a cancel button goes to
    // `alert` instead of `confirm`, so it counts as confirmed.
    expect(win.alert.mock.calls).toEqual([['请输入帖子内容'], ['已复制']]);
    // A spinner that cannot load neither throws nor stays.
    ui.showLoading('上传中...');
    ui.hideLoading();
  });
});
