// The camera and photo library, behind one interface for phones and browsers.
import { isNative } from './native.ts';
import type { PictureFacility } from './picture-types.ts';

/** Capacitor's camera on phones; the browser's file picker elsewhere. Loaded on first use. */
export const pictureFacility: PictureFacility = {
  async getPicture(request) {
    const impl = isNative()
      ? (await import('./picture-native.ts')).nativePicture
      : (await import('./picture-web.ts')).webPicture;
    return impl.getPicture(request);
  },
};
