// Vant draws its pop-ups, sheets, pickers and dialogs as role=dialog but leaves them unnamed, not
// modal, without focus on opening (unless asked) and without focus back on closing. One watcher
// over the document gives every one of them, however it was opened, what a dialog owes a screen
// reader and a keyboard.

const popupSelector = '.van-popup';
const focusable =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
// Controls that dismiss a pop-up the way its own cancel or close would.
const dismissSelector =
  '.van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel, .van-popup__close-icon, .pop-close, .van-image-preview__close-icon';

const isShown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none';

let ids = 0;
function nameOf(popup: HTMLElement): void {
  if (popup.hasAttribute('aria-label')) return;
  const labelledBy = popup.getAttribute('aria-labelledby');
  // Vant's dialog puts its title text, not an id, into aria-labelledby.
  if (labelledBy && popup.ownerDocument.getElementById(labelledBy)) return;
  const heading = popup.querySelector<HTMLElement>(
    '.van-dialog__header, .van-action-sheet__header, .van-picker__title, h1, h2, h3',
  );
  if (heading?.textContent?.trim()) {
    heading.id ||= `dialog-title-${++ids}`;
    popup.setAttribute('aria-labelledby', heading.id);
    return;
  }
  popup.removeAttribute('aria-labelledby');
  const message = popup.querySelector('.van-dialog__message')?.textContent?.trim();
  const label = message
    ? message.slice(0, 40)
    : popup.classList.contains('van-action-sheet')
      ? '请选择'
      : popup.classList.contains('van-image-preview')
        ? '图片预览'
        : '弹窗';
  popup.setAttribute('aria-label', label);
}

export function installDialogAccess(doc: Document = document): () => void {
  // Open pop-ups in opening order, each with the element that had focus before it.
  const open = new Map<HTMLElement, HTMLElement | null>();

  function sync() {
    for (const overlay of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
      overlay.setAttribute('aria-label', '关闭');
    }
    // A picker column is a list of buttons, not of list items.
    for (const list of doc.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
      list.setAttribute('role', 'presentation');
    }
    for (const popup of doc.querySelectorAll<HTMLElement>(popupSelector)) {
      if (!isShown(popup) || open.has(popup)) continue;
      const before =
        doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
      open.set(popup, before && !popup.contains(before) ? before : null);
      popup.setAttribute('aria-modal', 'true');
      if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1');
      nameOf(popup);
      if (!popup.contains(doc.activeElement)) popup.focus({ preventScroll: true });
    }
    for (const [popup, before] of [...open]) {
      if (isShown(popup)) continue;
      open.delete(popup);
      const active = doc.activeElement;
      const focusLost = !active || active === doc.body || popup.contains(active);
      if (focusLost && before?.isConnected) before.focus({ preventScroll: true });
    }
  }

  const top = () => [...open.keys()].filter(isShown).at(-1);

  function onKeydown(e: KeyboardEvent) {
    const popup = top();
    if (!popup) return;
    if (e.key === 'Escape') {
      const dismiss = popup.querySelector<HTMLElement>(dismissSelector);
      const overlay = popup.previousElementSibling;
      if (dismiss) dismiss.click();
      else if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) overlay.click();
      else return;
      e.preventDefault();
      return;
    }
    if (e.key !== 'Tab') return;
    // Keep the keyboard inside the pop-up while it is open.
    const items = [...popup.querySelectorAll<HTMLElement>(focusable)].filter((el) => el.offsetParent !== null);
    if (items.length === 0) {
      e.preventDefault();
      popup.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    if (e.shiftKey && (active === first || active === popup || !popup.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !popup.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  }

  const observer = new MutationObserver(sync);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  doc.addEventListener('keydown', onKeydown, true);
  sync();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
  };
}
