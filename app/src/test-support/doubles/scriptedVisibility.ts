import type { AppVisibility } from '@/platform/types';

/** The app sent to the background and brought back when the test says. */
export class ScriptedVisibility implements AppVisibility {
  private handlers = new Set<(visible: boolean) => void>();
  onChange(handler: (visible: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  set(visible: boolean): void {
    for (const handler of [...this.handlers]) handler(visible);
  }
}
