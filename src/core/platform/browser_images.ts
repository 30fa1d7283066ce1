// Photos in a browser: a file input for the camera and the gallery, a canvas to scale and re-encode.
import type { ImagePickOptions, ImageSource, ImageSourceKind, PickedImage } from './types';

/**
 * Decodes an image, honouring its EXIF orientation, and re-encodes it as JPEG no wider than
 * `maxWidth` (proportions kept; a smaller image keeps its size). Rejects when the data is no image.
 */
export async function scaleImage(blob: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    // JPEG has no transparency; without a background a transparent image turns black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (out) => (out ? resolve(out) : reject(new Error('the image could not be encoded'))),
        'image/jpeg',
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A scaled image held in memory until the store copies it into the documents. */
export function blobImage(blob: Blob): PickedImage {
  return { path: `picked:${hex(crypto.getRandomValues(new Uint8Array(8)))}`, read: async () => blob };
}

/**
 * The camera and gallery through a file input. `pick` must be called from the user's tap: the input
 * is clicked before anything is awaited, or the browser refuses to open the chooser.
 */
export const browserImages = {
  pick(source: ImageSourceKind, options: ImagePickOptions): Promise<PickedImage | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      // Some browsers open the chooser only for an input that is in the document.
      input.hidden = true;
      document.body.append(input);
      const finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(undefined);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(undefined);
        scaleImage(file, options.maxWidth, options.quality).then((blob) => resolve(blobImage(blob)), reject);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  },
} satisfies ImageSource;
