/*
 * Checks which way WebFiles hands a file over: the share sheet, a download, or neither after a
 * cancelled share. Navigator, document and the coarse-pointer test go in through the constructor,
 * so each case describes a browser by its arguments. A fake document records what its link held
 * when clicked.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebFiles } from './webFiles';

/**
 * The text begins with U+FEFF, which UTF-8 encodes as the three bytes EF BB BF.
 */
const file = { name: 'lanhe-2024-03-01.csv', type: 'text/csv', text: '\uFEFFkind\r\n' };

function aDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    body: { appendChild: vi.fn() },
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        // Copies the address and name at the moment of the click, so both must be set before it.
        click: () => clicked.push({ href: a.href, download: a.download }),
        remove: vi.fn(),
      };
      return a;
    },
  } as unknown as Document;
  return { doc, clicked };
}

describe('saving a file', () => {
  it('a phone that can share files opens the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    const { doc, clicked } = aDocument();
    const files = new WebFiles({ canShare: () => true, share }, doc, () => true);
    expect(await files.saveFile(file)).toBe('shared');
    const shared = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0];
    expect([shared.name, shared.type]).toEqual([file.name, 'text/csv;charset=utf-8']);
    // The byte-order mark stays in the file (decoding it as text would take it away).
    expect([...new Uint8Array(await shared.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(clicked).toEqual([]);
  });

  // Each row fails one condition for sharing: first the coarse pointer, then canShare.
  it.each([
    ['a computer (no touch screen)', () => true, false, 'saved'],
    ['a browser that cannot share files', () => false, true, 'saved'],
  ])('%s downloads it', async (_name, canShare, coarse, outcome) => {
    const { doc, clicked } = aDocument();
    const files = new WebFiles({ canShare, share: vi.fn() }, doc, () => coarse);
    expect(await files.saveFile(file)).toBe(outcome);
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: file.name }]);
  });

  it('a share she cancels saves nothing', async () => {
    const { doc, clicked } = aDocument();
    // WebFiles recognises a cancelled share by this error name; any other rejection goes on to the
    // download.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const files = new WebFiles(
      { canShare: () => true, share: vi.fn(async () => Promise.reject(abort)) },
      doc,
      () => true,
    );
    expect(await files.saveFile(file)).toBe('cancelled');
    expect(clicked).toEqual([]);
  });
});
