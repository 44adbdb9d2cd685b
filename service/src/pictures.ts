/** Pictures that ride in JSON bodies as Base64: checked to be JPEG or PNG, stored under names the server makes. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest } from './http';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return 'png';
  return null;
}

/** Decodes and checks a picture; 400 when it is not Base64 of a JPEG or PNG file. */
export function decodePicture(data: string): { bytes: Buffer; kind: 'jpg' | 'png' } {
  const text = data.replace(/\s+/g, '');
  if (text.length % 4 === 1 || !BASE64.test(text)) throw badRequest('img[0].data is not Base64 text');
  const bytes = Buffer.from(text, 'base64');
  const kind = pictureKind(bytes);
  if (!kind) throw badRequest('img[0].data is not a JPEG or PNG picture');
  return { bytes, kind };
}

/** Writes a checked picture into the uploads folder; returns its address under /uploads/. */
export async function storePicture(uploadsDir: string, picture: { bytes: Buffer; kind: string }): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
  await fs.writeFile(path.join(uploadsDir, name), picture.bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

/** Removes a stored picture again (when the record it belongs to could not be written). */
export async function removePicture(uploadsDir: string, url: string): Promise<void> {
  await fs.rm(path.join(uploadsDir, path.basename(url)), { force: true });
}
