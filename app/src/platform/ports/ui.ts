export interface ToastOptions {
  title: string;
  /** "none" (text only) is what the pages use unless they say otherwise. */
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Toasts, loading indicator, dialogs, action sheets and bar colours. */
export interface UiFeedback {
  showToast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves the chosen index, or -1 when the sheet was dismissed. */
  showActionSheet(itemList: string[], options?: { title?: string }): Promise<number>;
  /** A system alert with one button. */
  alert(content: string): Promise<void>;
  setStatusBarColor(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void;
}
