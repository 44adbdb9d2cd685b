import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickedImage } from '../types';
import { BrowserMedia } from '../web/browserMedia';
import type { NativePlugins } from './plugins';

/** Standard Base64 of bytes, without line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Pictures through @capacitor/camera: camera or album (the system asks which),
 * compressed to a JPEG of at most 1600 px; read back as Base64 from the web
 * view's address of the file. The viewer is the app's own.
 */
export class NativeMedia extends BrowserMedia {
  constructor(
    private readonly camera: NativePlugins['camera'],
    private readonly fetchFile: (url: string) => Promise<{ arrayBuffer(): Promise<ArrayBuffer> }> = (url) => fetch(url),
  ) {
    super();
  }

  override async chooseImage(options: { count: number }): Promise<PickedImage[]> {
    if (options.count < 1) return [];
    try {
      const photo = await this.camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Prompt,
        quality: 70,
        width: 1600,
        height: 1600,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
      return photo.webPath ? [{ path: photo.webPath }] : [];
    } catch {
      // Cancelled, or camera and album refused: no picture.
      return [];
    }
  }

  override async readBase64(image: PickedImage): Promise<string> {
    const file = await this.fetchFile(image.path);
    return base64Of(new Uint8Array(await file.arrayBuffer()));
  }
}
