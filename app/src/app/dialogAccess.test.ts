// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installDialogAccess } from './dialogAccess';

// Pop-ups drawn the way Vant draws them: an overlay, then a role=dialog box shown and hidden with v-show.
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Holds the cleanup function that installDialogAccess returned for the current test. It has to run
 * before the next page is installed, because the observer and the capturing keydown listener sit
 * on the shared document and would otherwise still answer events in later tests.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

/**
 * Both elements start hidden, so the first sync finds nothing to open. The aria-labelledby holds
 * title text that matches no element id, which sends nameOf on to the header and makes it hand out
 * a generated id.
 */
function page() {
  document.body.innerHTML = `
    <button id="opener">月经详情</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none" aria-labelledby="切换为孕期状态？">
      <div class="van-dialog__header">切换为孕期状态？</div>
      <button class="first">一</button>
      <button class="van-dialog__cancel">取消</button>
    </div>`;
  stop = installDialogAccess(document);
  const opener = document.getElementById('opener')!;
  const popup = document.querySelector<HTMLElement>('.van-popup')!;
  const overlay = document.querySelector<HTMLElement>('.van-overlay')!;
  return { opener, popup, overlay };
}

async function show(popup: HTMLElement, overlay: HTMLElement, shown: boolean) {
  overlay.style.display = shown ? '' : 'none';
  popup.style.display = shown ? '' : 'none';
  // The style changes reach sync through a MutationObserver, whose callback runs as a microtask
  // after this code yields. Waiting for a timer turn guarantees it has run before the assertions.
  await tick();
}

/**
 * Reads the focused element at each call, so a second key press starts from wherever the first one
 * moved the focus.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));

describe('pop-ups as dialogs', () => {
  it('an opened pop-up is modal, named by its title, takes focus and gives it back when it closes', async () => {
    const { opener, popup, overlay } = page();
    opener.focus();
    await show(popup, overlay, true);
    expect(popup.getAttribute('aria-modal')).toBe('true');
    // Resolving the attribute as an id proves that it was rewritten from text to a real reference.
    const title = document.getElementById(popup.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('切换为孕期状态？');
    expect(overlay.getAttribute('aria-label')).toBe('关闭');
    expect(popup.contains(document.activeElement)).toBe(true);

    await show(popup, overlay, false);
    expect(document.activeElement).toBe(opener);
  });

  it('Escape presses its cancel; Tab stays inside it', async () => {
    const { opener, popup, overlay } = page();
    opener.focus();
    await show(popup, overlay, true);
    const cancel = popup.querySelector<HTMLElement>('.van-dialog__cancel')!;
    cancel.focus();
    // A dispatched event moves no focus by itself, so the wrap from the last button to the first
    // comes from the handler alone.
    key('Tab');
    expect(document.activeElement).toBe(popup.querySelector('.first'));
    key('Tab', true);
    expect(document.activeElement).toBe(cancel);

    let cancelled = 0;
    cancel.addEventListener('click', () => (cancelled += 1));
    key('Escape');
    expect(cancelled).toBe(1);
  });

  it('a pop-up without a title gets a name of its kind, and a second opening is handled afresh', async () => {
    const { opener, popup, overlay } = page();
    // With neither heading nor message left, nameOf falls through to the class, and the action
    // sheet class yields the fixed label.
    popup.querySelector('.van-dialog__header')!.remove();
    popup.removeAttribute('aria-labelledby');
    popup.classList.add('van-action-sheet');
    opener.focus();
    await show(popup, overlay, true);
    expect(popup.getAttribute('aria-label')).toBe('请选择');
    await show(popup, overlay, false);
    // Closing removed the pop-up from the map of open ones, so this opening records the opener
    // again as the place to return to.
    opener.focus();
    await show(popup, overlay, true);
    expect(popup.contains(document.activeElement)).toBe(true);
    await show(popup, overlay, false);
    expect(document.activeElement).toBe(opener);
  });
});
