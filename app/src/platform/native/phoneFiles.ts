import { Directory, Encoding } from '@capacitor/filesystem';
import type { NativePlugins } from './plugins';

/** A picture the system share sheet and the album take: a file of the phone, not a page address. */
export const isPhoneFile = (path: string) => /^(file|content):\/\//.test(path);

/** The bytes of a picture as standard Base64: from a `data:` address, or fetched from the app's own files. */
async function base64Of(path: string, fetcher: typeof fetch): Promise<string> {
  const data = /^data:[^,]*;base64,(.*)$/s.exec(path);
  if (data) return data[1];
  const reply = await fetcher(path);
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const extensionOf = (path: string) => (/^data:image\/jpe?g/.test(path) || /\.jpe?g$/i.test(path) ? 'jpg' : 'png');

/**
 * Files of the phone's cache through @capacitor/filesystem, for what the share
 * sheet and the album must be handed as files. Each write has a name of its own,
 * so a share still reading the last one is never overwritten.
 */
export class PhoneFiles {
  private count = 0;

  constructor(
    private readonly fs: NativePlugins['filesystem'],
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** A file holding the picture at `path` (a phone file is used as it is); rejects when it cannot be written. */
  async picture(path: string, name = 'lanhe'): Promise<string> {
    if (isPhoneFile(path)) return path;
    const data = await base64Of(path, this.fetcher);
    return this.write(`${name}-${Date.now()}-${++this.count}.${extensionOf(path)}`, { data });
  }

  /** A text file under its own name; rejects when it cannot be written. */
  text(name: string, text: string): Promise<string> {
    return this.write(name, { data: text, encoding: Encoding.UTF8 });
  }

  private async write(name: string, content: { data: string; encoding?: Encoding }): Promise<string> {
    const { uri } = await this.fs.writeFile({
      path: `share/${name}`,
      directory: Directory.Cache,
      recursive: true,
      ...content,
    });
    return uri;
  }
}
