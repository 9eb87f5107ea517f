// The camera and photo library, behind one interface for phones and browsers.
import { isNative } from './native.ts';

/** What a caller asks of the picture facility; mirrors the phone camera plugin's options. */
export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** 'base64': the picture comes back as Base64 data, not as a file. */
  resultType: 'base64';
  /** The user may crop the picture before it is returned. */
  allowEditing: boolean;
  /** Target width and height in pixels. */
  width: number;
  height: number;
  /** 'camera', 'photos', or undefined to let the facility choose (it asks the user). */
  source?: 'camera' | 'photos';
  encoding: 'jpeg';
  /** Keep the picture out of the phone's photo album. */
  saveToGallery: boolean;
}

export interface PictureFacility {
  /** One picture as Base64 JPEG data; rejects when the user backs out or capture fails. */
  getPicture(request: PictureRequest): Promise<string>;
}

/** Capacitor's camera on phones; the browser's file picker elsewhere. Loaded on first use. */
export const pictureFacility: PictureFacility = {
  async getPicture(request) {
    const impl = isNative()
      ? (await import('./picture-native.ts')).nativePicture
      : (await import('./picture-web.ts')).webPicture;
    return impl.getPicture(request);
  },
};
