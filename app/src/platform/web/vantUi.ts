import type { ModalOptions, ModalResult, ToastOptions, UiFeedback } from '../types';

type SheetOpener = (itemList: string[], title?: string) => Promise<number>;

// Vant's toast and dialog load on first use, each on its own (not the whole library), so they
// stay out of the start-up bundle.
const toast = () => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([module]) => module);
const dialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([module]) => module);

/** Vant toasts and dialogs; the action sheet is drawn by the root view through `sheetOpener`. */
export class VantUi implements UiFeedback {
  sheetOpener: SheetOpener = async () => -1;
  statusBarListener: (c: { frontColor: string; backgroundColor: string }) => void = () => {};
  private loadingShown = false;

  /** Loads toasts and dialogs ahead of need: a toast that says the network is gone cannot load them then. */
  preload(): void {
    void Promise.all([toast(), dialog()]).catch(() => {});
  }

  showToast(options: ToastOptions): void {
    const type = options.icon === 'success' ? 'success' : options.icon === 'loading' ? 'loading' : 'text';
    void toast().then(({ showToast }) =>
      showToast({ message: options.title, type, duration: options.duration ?? 1500, wordBreak: 'break-word' }),
    );
  }
  showLoading(title: string): void {
    this.loadingShown = true;
    void toast().then(({ showLoadingToast }) => {
      if (this.loadingShown) showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    });
  }
  hideLoading(): void {
    this.loadingShown = false;
    void toast().then(({ closeToast }) => closeToast());
  }
  async showModal(options: ModalOptions): Promise<ModalResult> {
    const { showConfirmDialog, showDialog } = await dialog();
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
    const { showDialog } = await dialog();
    await showDialog({ message: content });
  }
  setStatusBarColor(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colors.backgroundColor);
    this.statusBarListener(colors);
  }
}
