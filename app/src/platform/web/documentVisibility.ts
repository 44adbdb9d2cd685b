import type { AppVisibility } from '../types';

/**
 * The page's visibility. Inside the Capacitor shell the web view also hears the
 * app's own `pause` and `resume` (some web views keep saying "visible" in the
 * background); each change is told once whichever says it first.
 */
export class DocumentVisibility implements AppVisibility {
  private visible: boolean;
  private handlers = new Set<(visible: boolean) => void>();

  constructor(private readonly doc: Document = document) {
    this.visible = doc.visibilityState !== 'hidden';
    const tell = (visible: boolean) => {
      if (visible === this.visible) return;
      this.visible = visible;
      for (const handler of [...this.handlers]) handler(visible);
    };
    doc.addEventListener('visibilitychange', () => tell(doc.visibilityState !== 'hidden'));
    doc.addEventListener('pause', () => tell(false));
    doc.addEventListener('resume', () => tell(true));
  }

  onChange(handler: (visible: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}
