import type { ModalOptions, ModalResult, ToastOptions, UiFeedback } from '../types';
import { retryingLoader } from '@/lib/once';

type SheetOpener = (itemList: string[], title?: string) => Promise<number>;
type ToastModule = typeof import('vant/es/toast');
type DialogModule = typeof import('vant/es/dialog');

// Vant's toast and dialog load on first use, each on its own (not the whole library), so they
// stay out of the start-up bundle.
const vantLoaders = {
  toast: retryingLoader(() =>
    Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([module]) => module),
  ),
  dialog: retryingLoader(() =>
    Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([module]) => module),
  ),
};

/** A message shown without Vant, for when its files cannot be had: she is still told. */
export function plainNotice(message: string, durationMs: number, doc: Document = document): void {
  const note = doc.createElement('div');
  note.setAttribute('role', 'status');
  note.className = 'plain-notice';
  note.textContent = message;
  note.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;' +
    'padding:10px 16px;border-radius:8px;background:rgba(0,0,0,0.75);color:#fff;font-size:14px;' +
    'line-height:1.5;text-align:center;word-break:break-word;pointer-events:none';
  doc.body.appendChild(note);
  setTimeout(() => note.remove(), durationMs);
}

/** Vant toasts and dialogs; the action sheet is drawn by the root view through `sheetOpener`. */
export class VantUi implements UiFeedback {
  constructor(
    private readonly load: { toast: () => Promise<ToastModule>; dialog: () => Promise<DialogModule> } = vantLoaders,
    private readonly win: Pick<Window, 'alert' | 'confirm'> = window,
  ) {}

  sheetOpener: SheetOpener = async () => -1;
  statusBarListener: (c: { frontColor: string; backgroundColor: string }) => void = () => {};
  private loadingShown = false;

  /** Loads toasts and dialogs ahead of need: a toast that says the network is gone cannot load them then. */
  preload(): void {
    void Promise.all([this.load.toast(), this.load.dialog()]).catch(() => {});
  }

  showToast(options: ToastOptions): void {
    const type = options.icon === 'success' ? 'success' : options.icon === 'loading' ? 'loading' : 'text';
    const duration = options.duration ?? 1500;
    this.load.toast().then(
      ({ showToast }) => void showToast({ message: options.title, type, duration, wordBreak: 'break-word' }),
      () => plainNotice(options.title, duration),
    );
  }
  showLoading(title: string): void {
    this.loadingShown = true;
    this.load.toast().then(
      ({ showLoadingToast }) => {
        if (this.loadingShown) showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      },
      // Without Vant there is no spinner; what follows the wait still says how it went.
      () => {},
    );
  }
  hideLoading(): void {
    this.loadingShown = false;
    this.load.toast().then(
      ({ closeToast }) => closeToast(),
      () => {},
    );
  }
  async showModal(options: ModalOptions): Promise<ModalResult> {
    let vant: DialogModule;
    try {
      vant = await this.load.dialog();
    } catch {
      // The phone's own dialog: the question is still put to her and answered.
      const text = options.title ? `${options.title}\n${options.content}` : options.content;
      if (options.showCancel === false) {
        this.win.alert(text);
        return { confirm: true, cancel: false };
      }
      const confirm = this.win.confirm(text);
      return { confirm, cancel: !confirm };
    }
    const { showConfirmDialog, showDialog } = vant;
    const base = {
      title: options.title || undefined,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      messageAlign: 'center' as const,
    };
    if (options.showCancel === false) {
      await showDialog(base);
      return { confirm: true, cancel: false };
    }
    try {
      await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }
  showActionSheet(itemList: string[], options: { title?: string } = {}): Promise<number> {
    return this.sheetOpener(itemList, options.title);
  }
  async alert(content: string): Promise<void> {
    let vant: DialogModule;
    try {
      vant = await this.load.dialog();
    } catch {
      return this.win.alert(content);
    }
    await vant.showDialog({ message: content });
  }
  setStatusBarColor(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colors.backgroundColor);
    this.statusBarListener(colors);
  }
}
