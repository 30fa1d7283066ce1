import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/**
 * The image kind from a file's first bytes. Phones send photos as application/octet-stream, so the
 * declared type and the file name say nothing.
 */
export function imageKind(bytes: Uint8Array): 'jpg' | 'png' | 'webp' | 'heic' | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heic';
  return undefined;
}

export interface PendingPhoto {
  key: string;
  kind: string;
  bytes: Uint8Array;
}

/**
 * Writes photos under DATA_DIR/photos with generated names; returns the stored names by form key and a
 * function that removes them again (used when the record cannot be saved).
 */
export function storePhotos(
  dataDir: string,
  photos: PendingPhoto[],
): { names: Map<string, string>; undo(): void } {
  const dir = join(dataDir, 'photos');
  mkdirSync(dir, { recursive: true });
  const names = new Map<string, string>();
  const written: string[] = [];
  const undo = () => {
    for (const path of written) rmSync(path, { force: true });
  };
  try {
    for (const photo of photos) {
      const name = `${randomBytes(16).toString('hex')}.${photo.kind}`;
      const path = join(dir, name);
      writeFileSync(path, photo.bytes, { flag: 'wx' });
      written.push(path);
      names.set(photo.key, name);
    }
  } catch (err) {
    undo();
    throw err;
  }
  return { names, undo };
}
