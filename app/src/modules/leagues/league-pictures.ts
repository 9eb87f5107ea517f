// Storing pictures (league, team, player) with their messages, and taking one with the camera:
// the same steps for every picture the League tab keeps.
import type { Store } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import type { CameraService } from '../camera/CameraService.ts';

/** Side of a league, team or player picture, in pixels. */
export const PICTURE_SIZE = 200;

export interface PictureDeps {
  store: Store;
  camera: Pick<CameraService, 'newImage'>;
  messages: Messages;
}

export function createPictureSteps({ store, camera, messages }: PictureDeps) {
  return {
    /**
     * Sets the picture at `path` with `busy` shown meanwhile; a failure is shown and given
     * back as the result.
     */
    async store(path: string, picture: string, busy: string): Promise<'SET_SUCCESS' | unknown> {
      messages.showMessage(busy);
      try {
        await store.set(path, picture);
      } catch (error) {
        messages.handleError(error);
        return error;
      }
      messages.showMessage('Picture updated', 750);
      return 'SET_SUCCESS';
    },

    /**
     * A new picture from the camera (0) or the library (1), or undefined when none came back;
     * a failed capture is shown and gives undefined.
     */
    async capture(source: 0 | 1): Promise<string | undefined> {
      try {
        return (await camera.newImage(source, PICTURE_SIZE)) || undefined;
      } catch (error) {
        messages.handleError(error);
        return undefined;
      }
    },
  };
}

export type PictureSteps = ReturnType<typeof createPictureSteps>;
