import { reactive } from 'vue';

/**
 * The system action sheet as the root view draws it: one question at a time.
 * A new question answers the one still open with -1 (dismissed), so no caller waits for ever.
 */
export function createActionSheet() {
  const state = reactive({ used: false, show: false, title: '', actions: [] as { name: string }[] });
  let answer: ((index: number) => void) | undefined;

  /** Closes the sheet with the picked entry's index, or -1 when dismissed. */
  function settle(index: number): void {
    const pending = answer;
    answer = undefined;
    state.show = false;
    pending?.(index);
  }

  function open(itemList: string[], title?: string): Promise<number> {
    settle(-1);
    state.title = title ?? '';
    state.actions = itemList.map((name) => ({ name }));
    state.used = true;
    state.show = true;
    return new Promise((resolve) => (answer = resolve));
  }

  return { state, open, settle };
}
