// What a picture facility is asked and gives: Base64 JPEG data, on phones and in browsers.

/** What a caller asks of the picture facility; mirrors the phone camera plugin's options. */
export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The user may crop the picture before it is returned. */
  allowEditing: boolean;
  /** Target width and height in pixels. */
  width: number;
  height: number;
  /** 'camera', 'photos', or undefined to let the facility choose (it asks the user). */
  source?: 'camera' | 'photos';
  /** Keep the picture out of the phone's photo album. */
  saveToGallery: boolean;
}

export interface PictureFacility {
  /** One picture as Base64 JPEG data; rejects when the user backs out or capture fails. */
  getPicture(request: PictureRequest): Promise<string>;
}
