// The image picker of the meter photos: the camera or the gallery through a file input (with
// `capture` for the camera, which phones honour over plain http too), the picture scaled down to
// a largest width and encoded as JPEG here on the page, so that only a small photo travels.
import { AppImageSource, showImageSourceDialog } from '../widgets/dialogs.tsx';

/** The JPEG bytes of the picked photo, as base64. */
export type PickedPhoto = { base64: string; width: number; height: number };

/** Opens the browser's file chooser; null when the landlord cancels it. */
function _chooseFile(source: AppImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source !== AppImageSource.gallery) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The picture at most `maxWidth` pixels wide (never enlarged), as JPEG of `quality` (0..100). */
export async function encodeJpeg(file: Blob, maxWidth: number, quality: number): Promise<PickedPhoto> {
  let bitmap: ImageBitmap;
  try {
    // The photo's own orientation (EXIF) is applied, as the camera app shows it.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('无法读取这张照片，请换一张图片');
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('浏览器无法处理照片');
    // JPEG has no transparency: what is transparent in the picture turns white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', quality / 100);
    const prefix = 'data:image/jpeg;base64,';
    if (!url.startsWith(prefix)) throw new Error('浏览器无法把照片编码为 JPEG');
    return { base64: url.slice(prefix.length), width, height };
  } finally {
    bitmap.close();
  }
}

/**
 * Asks for the source, then lets the landlord take or choose a photo. Null when the source
 * dialog is dismissed or the chooser cancelled.
 */
export async function pickMeterPhoto(maxWidth: number, quality: number): Promise<PickedPhoto | null> {
  const source = await showImageSourceDialog();
  if (source === undefined) return null;
  const file = await _chooseFile(source);
  if (file === null) return null;
  return encodeJpeg(file, maxWidth, quality);
}
