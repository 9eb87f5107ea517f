// The phone's camera and photo library through the camera plugin.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PictureFacility } from './picture-types.ts';

export const nativePicture: PictureFacility = {
  async getPicture(request) {
    // A request without a source falls through both comparisons to Prompt, so the plugin asks the
    // user. A rejection from getPhoto passes unchanged to the caller.
    const photo = await Camera.getPhoto({
      quality: request.quality,
      resultType: CameraResultType.Base64,
      allowEditing: request.allowEditing,
      width: request.width,
      height: request.height,
      source: request.source === 'camera' ? CameraSource.Camera : request.source === 'photos' ? CameraSource.Photos : CameraSource.Prompt,
      saveToGallery: request.saveToGallery,
      correctOrientation: true,
    });
    // The plugin types base64String as optional; undefined and an empty string both end as a
    // rejection.
    if (!photo.base64String) throw new Error('No picture returned');
    return photo.base64String;
  },
};
