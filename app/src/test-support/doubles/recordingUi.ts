/*
 * Plays the app's user feedback for tests: what is shown is recorded, and dialogs and action
 * sheets stay open until the test answers them. Each open one is queued with the resolver of its
 * promise, and an answer takes the oldest from its queue. The public lists keep what was ever
 * shown, while the private queues hold only what still waits.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiFeedback } from '@/platform/types';

interface Pending<T, R> {
  options: T;
  answer(result: R): void;
}

/**
 * Records every toast, dialog and action sheet, and lets the test answer
 * them: `answerModal(true)` is OK, `answerModal(false)` Cancel,
 * `pickAction(n)` chooses entry n (-1 dismisses).
 */
export class RecordingUi implements UiFeedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: string[][] = [];
  readonly actionSheetTitles: (string | undefined)[] = [];
  readonly alerts: string[] = [];
  readonly statusBars: { frontColor: string; backgroundColor: string }[] = [];
  /**
   * The title now showing, or null; there is no count, so one `hideLoading` clears it however
   * often it was shown.
   */
  loading: string | null = null;
  private openModals: Pending<ModalOptions, ModalResult>[] = [];
  private openSheets: Pending<string[], number>[] = [];

  showToast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  showLoading(title: string): void {
    this.loading = title;
  }
  hideLoading(): void {
    this.loading = null;
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    // The caller stays suspended until `answerModal` runs, so a test must not await the code that
    // opened the dialog before answering it.
    return new Promise((resolve) => this.openModals.push({ options, answer: resolve }));
  }
  showActionSheet(itemList: string[], options: { title?: string } = {}): Promise<number> {
    this.actionSheets.push(itemList);
    this.actionSheetTitles.push(options.title);
    return new Promise((resolve) => this.openSheets.push({ options: itemList, answer: resolve }));
  }
  async alert(content: string): Promise<void> {
    // Resolves without an answer from the test, unlike a dialog.
    this.alerts.push(content);
  }
  setStatusBarColor(colors: { frontColor: string; backgroundColor: string }): void {
    this.statusBars.push(colors);
  }

  get openModalCount(): number {
    return this.openModals.length;
  }

  /** Answers the oldest open dialog and lets its handlers run. */
  async answerModal(confirm: boolean): Promise<void> {
    const modal = this.openModals.shift();
    // Answering when nothing is open fails the test instead of passing unnoticed.
    if (!modal) throw new Error('no open dialog');
    modal.answer({ confirm, cancel: !confirm });
    // Resolving only queues the caller's continuation; this wait lets it run, so the test can
    // check the effects straight after.
    await new Promise((r) => setTimeout(r, 0));
  }

  async pickAction(index: number): Promise<void> {
    const sheet = this.openSheets.shift();
    if (!sheet) throw new Error('no open action sheet');
    // The index is passed on unchecked against the entries, which is how -1 can stand for a
    // dismissal.
    sheet.answer(index);
    await new Promise((r) => setTimeout(r, 0));
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }
}
