// Pictures in a browser: pick an image file (the camera where the browser offers one),
// crop it to the middle square and scale it to the target size as JPEG.
import type { PictureFacility, PictureRequest } from './picture-types.ts';

/** Failure when the user closes the picker without choosing. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture chosen');
    this.name = 'PictureCancelled';
  }
}

function pickFile(request: PictureRequest): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phone browsers open the camera for this; desktop browsers ignore it and show files.
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new PictureCancelled());
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new PictureCancelled());
    });
    document.body.append(input);
    input.click();
  });
}

async function decode(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
  if (!file.type.startsWith('image/') && file.type !== '') throw new Error('The chosen file is not a picture');
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The chosen file is not a picture');
  }
}

/** The middle square of the image, scaled to width x height, as Base64 JPEG data. */
export function cropToJpeg(image: CanvasImageSource & { width: number; height: number }, request: PictureRequest): string {
  const side = Math.min(image.width, image.height);
  const sx = (image.width - side) / 2;
  const sy = (image.height - side) / 2;
  const canvas = document.createElement('canvas');
  canvas.width = request.width;
  canvas.height = request.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Pictures cannot be drawn here');
  context.fillStyle = '#fff'; // transparent pixels would turn black in a JPEG
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, sx, sy, side, side, 0, 0, canvas.width, canvas.height);
  const uri = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, request.quality / 100)));
  return uri.slice(uri.indexOf(',') + 1);
}

export const webPicture: PictureFacility = {
  async getPicture(request) {
    const file = await pickFile(request);
    const image = await decode(file);
    try {
      return cropToJpeg(image, request);
    } finally {
      if ('close' in image && typeof image.close === 'function') image.close();
    }
  },
};
