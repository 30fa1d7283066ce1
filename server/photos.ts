import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { flushFolder } from './flush';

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

/** The names the office gives stored photos; nothing else is ever read from the photo folder. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
const PHOTO_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** A stored photo by its name: its path, type and size, or undefined for any other name or a missing file. */
export async function storedPhoto(
  photoDir: string,
  name: string,
): Promise<{ path: string; type: string; size: number } | undefined> {
  const match = STORED_NAME.exec(name);
  if (!match) return undefined;
  const path = join(photoDir, name);
  try {
    return { path, type: PHOTO_TYPES[match[1]!]!, size: (await stat(path)).size };
  } catch {
    return undefined;
  }
}

/**
 * The answer of a photo route (the phones' and the console's): the stored photo of that name, streamed and
 * kept a day by the browser alone, or undefined when the office gave no photo that name.
 */
export async function sendPhoto(c: Context, photoDir: string, name: string): Promise<Response | undefined> {
  const photo = await storedPhoto(photoDir, name);
  if (!photo) return undefined;
  const body = Readable.toWeb(createReadStream(photo.path)) as ReadableStream<Uint8Array>;
  return c.body(body, 200, {
    'Content-Type': photo.type,
    'Content-Length': String(photo.size),
    'Cache-Control': 'private, max-age=86400, immutable',
  });
}

export interface PendingPhoto {
  key: string;
  kind: string;
  bytes: Uint8Array;
}

/** The steps of storing photos, in order, for tests that stop the process at one of them. */
export type PhotoStep = 'written' | 'flushed' | 'renamed' | 'folderFlushed';

/**
 * Writes photos into the photo folder (PHOTO_DIR, by default DATA_DIR/photos; several server processes
 * may share it) under generated names, before the record that names them is committed. Each is written
 * to a temporary name, flushed, renamed to its name, and then the folder is flushed: after a power cut a
 * photo's name either is missing or holds every byte, so a committed record never names an empty or
 * half-written file. Answers the stored names by form key and a function that removes them again (used
 * when the record is not saved). `step` is called after each step (tests stop the process there).
 */
export async function storePhotos(
  photoDir: string,
  photos: PendingPhoto[],
  step: (at: PhotoStep) => void = () => undefined,
): Promise<{ names: Map<string, string>; undo(): Promise<void> }> {
  const names = new Map<string, string>();
  const written: string[] = [];
  const undo = async () => {
    await Promise.all(written.map((path) => rm(path, { force: true })));
  };
  if (photos.length === 0) return { names, undo };
  try {
    await mkdir(photoDir, { recursive: true });
    for (const photo of photos) {
      const name = `${randomBytes(16).toString('hex')}.${photo.kind}`;
      const path = join(photoDir, name);
      const temporary = join(photoDir, `${TEMPORARY_PREFIX}${name}`);
      const file = await open(temporary, 'wx');
      written.push(temporary);
      try {
        await file.writeFile(photo.bytes);
        step('written');
        await file.sync();
        step('flushed');
      } finally {
        await file.close();
      }
      await rename(temporary, path);
      written.push(path);
      step('renamed');
      names.set(photo.key, name);
    }
    await flushFolder(photoDir);
    step('folderFlushed');
  } catch (err) {
    await undo();
    throw err;
  }
  return { names, undo };
}

/** Photos being written carry this prefix until they are whole; no record ever names one. */
export const TEMPORARY_PREFIX = '.part-';
