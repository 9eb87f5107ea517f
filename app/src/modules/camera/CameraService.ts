// Taking or picking a picture, returned as a JPEG data URI.
import type { PictureFacility, PictureRequest } from '../../platform/picture-types.ts';
import { isPicture } from '../../domain/stored-values.ts';
import { AppCode } from '#app/domain/app-codes.ts';

/** Target size when the caller gives none, in pixels. */
export const DEFAULT_TARGET_SIZE = 1100;

const SOURCES: Record<number, PictureRequest['source']> = { 0: 'camera', 1: 'photos' };

export interface CameraServiceDeps {
  /** The phone's camera and library, or a stand-in in tests. */
  picture: PictureFacility;
}

/** A CameraService over the given picture facility. */
export function createCameraService({ picture }: CameraServiceDeps) {
  return {
    /**
     * A picture from the camera (0) or the photo library (1), square, `optTargetSize`
     * pixels wide (default 1100), as "data:image/jpeg;base64,...". Rejects with the
     * facility's error when the user backs out or capture fails, and with PICTURE_TOO_LARGE
     * for one the store would not keep.
     */
    async newImage(sourceTypeIndex: number, optTargetSize?: number): Promise<string | undefined> {
      const size = optTargetSize ? optTargetSize : DEFAULT_TARGET_SIZE;
      const data = await picture.getPicture({
        quality: 100,
        allowEditing: true,
        width: size,
        height: size,
        source: SOURCES[sourceTypeIndex],
        saveToGallery: false,
      });
      if (!data) return undefined;
      const uri = `data:image/jpeg;base64,${data}`;
      if (!isPicture(uri)) throw { code: AppCode.PICTURE_TOO_LARGE };
      return uri;
    },
  };
}

export type CameraService = ReturnType<typeof createCameraService>;
