import type { Files, PickedFile, SaveOutcome, SavedFile } from '../types';

/**
 * A phone browser that can hand files on opens the share sheet (to keep the file
 * in Files, a mail, a chat); other browsers download it.
 */
export class WebFiles implements Files {
  constructor(
    private readonly nav: Pick<Navigator, 'canShare' | 'share'> | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
    private readonly coarsePointer: () => boolean = () => globalThis.matchMedia?.('(pointer: coarse)').matches ?? false,
  ) {}

  async saveFile(file: SavedFile): Promise<SaveOutcome> {
    const blob = new Blob([file.text], { type: `${file.type};charset=utf-8` });
    const asFile = typeof File === 'function' ? new File([blob], file.name, { type: blob.type }) : undefined;
    if (asFile && this.coarsePointer() && this.nav?.canShare?.({ files: [asFile] })) {
      try {
        await this.nav.share({ files: [asFile], title: file.name });
        return 'shared';
      } catch (err) {
        if (err instanceof Error && err.name === 'AbortError') return 'cancelled';
        // A refused share falls back to the download.
      }
    }
    if (!this.doc || typeof URL.createObjectURL !== 'function') return 'unavailable';
    const url = URL.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30000);
    return 'saved';
  }

  pickTextFile(accept: string): Promise<PickedFile | 'cancelled' | 'unavailable'> {
    return pickWithInput(this.doc, accept);
  }
}

/**
 * A file input the page does not show, clicked from her tap; it works in a browser and in the
 * shell's web view alike. Never rejects.
 */
export function pickWithInput(
  doc: Document | undefined,
  accept: string,
): Promise<PickedFile | 'cancelled' | 'unavailable'> {
  if (!doc) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (outcome: PickedFile | 'cancelled' | 'unavailable') => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('cancel', () => done('cancelled'));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done('cancelled');
      file.text().then(
        (text) => done({ name: file.name, text }),
        () => done('unavailable'),
      );
    });
    doc.body.appendChild(input);
    input.click();
  });
}
