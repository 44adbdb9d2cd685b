/*
 * Runs the real file, share and album adapters against plugin fakes, so the assertions can read
 * what reached the phone's storage, the share sheet and the album. Each test builds its own set
 * with `shell`, sets a failure on a fake's state where it needs one, and then calls an adapter.
 * The adapters get the same `PhoneFiles`, so a failing write reaches whichever one is under test.
 * Saving and sharing report failure as an outcome string, while the album rejects with an
 * `AlbumRefusal`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlbumRefusal } from '../types';
import { fakeFilesystem, fakeMedia, fakeShare } from '@/test-support/fakePlugins';
import { NativeAlbum, albumName } from './nativeAlbum';
import { NativeFiles } from './nativeFiles';
import { NativeShare } from './nativeShare';
import { PhoneFiles } from './phoneFiles';

// Files handed on inside the shell: written to the phone with @capacitor/filesystem,
// then given to the share sheet or the album as files (neither takes a page's address).

const file = { name: 'lanhe-2024-03-01.json', type: 'application/json', text: '{"format":"lanhe-export"}\n' };
const poster = 'data:image/png;base64,iVBORw0KGgo=';

function shell() {
  const fs = fakeFilesystem();
  const share = fakeShare();
  const media = fakeMedia();
  // Four bytes give a short Base64 result to check: ff d8 ff becomes `/9j/`, and the lone e0
  // becomes `4A==` with padding.
  const fetcher = vi.fn(async () => new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xe0])));
  const files = new PhoneFiles(fs.plugin, fetcher as unknown as typeof fetch);
  return { fs, share, media, files, fetcher };
}

describe('saving a file inside the shell', () => {
  it('writes it to the phone and hands the file to the share sheet under its name', async () => {
    const s = shell();
    expect(await new NativeFiles(s.share.plugin, s.files).saveFile(file)).toBe('shared');
    // Text is stored as it is with an explicit utf8 encoding, unlike pictures, whose data is
    // Base64.
    expect(s.fs.state.files.get(`share/${file.name}`)).toEqual({ data: file.text, encoding: 'utf8' });
    expect(s.share.state.shared).toEqual([
      {
        title: file.name,
        dialogTitle: file.name,
        files: [expect.stringMatching(/^file:\/\/.*lanhe-2024-03-01\.json$/)],
      },
    ]);
  });

  // Each row changes the fakes before the call. `saveFile` tells a cancel from a failure only by
  // "cancel" in the error's message, so any other error, a failed write included, ends as
  // `unavailable`.
  it.each([
    ['she cancels', (s: ReturnType<typeof shell>) => void (s.share.state.answer = 'cancel'), 'cancelled'],
    ['the plugin fails', (s: ReturnType<typeof shell>) => void (s.share.state.answer = 'fail'), 'unavailable'],
    ['the file cannot be written', (s: ReturnType<typeof shell>) => void (s.fs.state.full = true), 'unavailable'],
  ])('%s: %s', async (_name, arrange, outcome) => {
    const s = shell();
    arrange(s);
    expect(await new NativeFiles(s.share.plugin, s.files).saveFile(file)).toBe(outcome);
  });
});

describe('sharing a picture inside the shell', () => {
  it('a drawn poster goes to the share sheet as a file of the phone, never as a data address', async () => {
    const s = shell();
    const share = new NativeShare(s.share.plugin, s.files);
    expect(await share.shareImage({ imagePath: poster, title: '岚禾', summary: '', href: '' })).toBe('shared');
    const [written] = [...s.fs.state.files.entries()];
    expect(written[0]).toMatch(/^share\/poster-.*\.png$/);
    // Only the part after the comma is written; the `data:` prefix must not end up in the file.
    expect(written[1].data).toBe('iVBORw0KGgo=');
    const [options] = s.share.state.shared as { files: string[] }[];
    expect(options.files).toEqual([`file:///data/user/0/com.lanhe.app/cache/${written[0]}`]);
  });

  it("a picture of the app's own is fetched and written first; a phone file is handed on as it is", async () => {
    const s = shell();
    const share = new NativeShare(s.share.plugin, s.files);
    await share.shareImage({ imagePath: '/static/share.jpg', title: '', summary: '', href: '' });
    expect(s.fetcher).toHaveBeenCalledWith('/static/share.jpg');
    expect([...s.fs.state.files.values()][0].data).toBe('/9j/4A==');
    await share.shareImage({ imagePath: 'file:///x/y.png', title: '', summary: '', href: '' });
    // Index 1 is the second share; the first entry belongs to the fetched picture above.
    expect((s.share.state.shared[1] as { files: string[] }).files).toEqual(['file:///x/y.png']);
  });

  it('a poster that cannot be written is a share that did not happen', async () => {
    const s = shell();
    s.fs.state.full = true;
    const share = new NativeShare(s.share.plugin, s.files);
    expect(await share.shareImage({ imagePath: poster, title: '岚禾', summary: '', href: '' })).toBe('unavailable');
    // The write comes before the share call, so a failed write must leave the share sheet
    // unopened.
    expect(s.share.state.shared).toEqual([]);
  });
});

describe('saving a picture to the album', () => {
  it("on Android into the app's own album, made at the first save and found after", async () => {
    const s = shell();
    const album = new NativeAlbum(s.media.plugin, s.files, () => 'Android');
    await album.saveImage(poster);
    await album.saveImage(poster);
    // The first save finds no album, creates one and looks it up again for its identifier; the
    // second finds it by name. A single entry shows that no duplicate was made.
    expect(s.media.state.albums.map((a) => a.name)).toEqual([albumName]);
    expect(s.media.state.saved).toEqual([
      { path: expect.stringMatching(/^file:\/\/.*\.png$/), albumIdentifier: s.media.state.albums[0].identifier },
      expect.objectContaining({ albumIdentifier: s.media.state.albums[0].identifier }),
    ]);
  });

  it('on iOS into the camera roll', async () => {
    const s = shell();
    await new NativeAlbum(s.media.plugin, s.files, () => 'iOS').saveImage(poster);
    // The album lookup is skipped off Android, so no identifier is passed.
    expect(s.media.state.saved).toEqual([{ path: expect.stringMatching(/^file:\/\//), albumIdentifier: undefined }]);
  });

  it.each([
    ['refused photos', (s: ReturnType<typeof shell>) => void (s.media.state.denied = true), 'denied'],
    ['a file that cannot be written', (s: ReturnType<typeof shell>) => void (s.fs.state.full = true), 'failed'],
  ])('%s rejects as %s', async (_n, arrange, reason) => {
    const s = shell();
    arrange(s);
    // The promise is kept so that both expectations examine one rejection; calling `saveImage`
    // twice would test two separate saves.
    const saving = new NativeAlbum(s.media.plugin, s.files, () => 'iOS').saveImage(poster);
    await expect(saving).rejects.toBeInstanceOf(AlbumRefusal);
    await expect(saving).rejects.toMatchObject({ reason });
  });
});
