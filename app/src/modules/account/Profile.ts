// The signed-in user's record users/<uid> and the index of unique user names.
import type { Store, Value } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import type { CameraService } from '../camera/CameraService.ts';
import { createFireFunc } from '../services-fb-functions/FireFunc.ts';
import { checkName } from '../services-utils/names.ts';
import { AppCode } from '#app/domain/app-codes.ts';

/** Side of a profile picture, in pixels. */
export const PROFILE_PICTURE_SIZE = 200;

export interface ProfileDeps {
  store: Store;
  /** Where new pictures come from. */
  camera: Pick<CameraService, 'newImage'>;
  /** How writes and refusals are shown. */
  messages: Messages;
}

/** A Profile over the given store, showing its progress and failures through `messages`. */
export function createProfile({ store, camera, messages }: ProfileDeps) {
  const FireFunc = createFireFunc({ store });
  const userPath = (uid: string, ...keys: string[]) => ['users', uid, ...keys].join('/');

  /** Writes with "Updating profile..." then "Profile updated"; a failure is shown and returned. */
  async function write(path: string, value: Value): Promise<'SET_SUCCESS' | unknown> {
    messages.showMessage('Updating profile...');
    try {
      const result = await FireFunc.set(path, value);
      messages.showMessage('Profile updated', 750);
      return result;
    } catch (error) {
      messages.handleError(error);
      return error;
    }
  }

  /**
   * Takes the name for uid unless somebody (uid included) holds it already. Resolves to
   * true when claimed, false when taken; rejects with the store's error.
   */
  async function claimName(name: string, uid: string): Promise<boolean> {
    const result = await store.transaction(`usernames/${name}`, (current) => (current === null ? uid : undefined));
    return result.committed;
  }

  const profile = {
    /** The last value get or getGlobal gave. */
    ProfileData: {} as Value | unknown,

    /** users/<uid>, null when the user has no node (or the error record). */
    async get(uid: string): Promise<Value | unknown> {
      profile.ProfileData = await FireFunc.onValueOrError(userPath(uid));
      return profile.ProfileData;
    },

    async getGlobal(uid: string, part: string): Promise<Value | unknown> {
      profile.ProfileData = await FireFunc.onValueOrError(userPath(uid, part));
      return profile.ProfileData;
    },

    /** users/<uid>/<part>/<field>; a failed read rejects with the store's error. */
    async getSub(uid: string, part: string, field: string): Promise<Value> {
      return FireFunc.onValue(userPath(uid, part, field));
    },

    async setGlobal(uid: string, part: string, value: Value): Promise<'SET_SUCCESS' | unknown> {
      return write(userPath(uid, part), value);
    },

    async setSub(uid: string, part: string, field: string, value: Value): Promise<'SET_SUCCESS' | unknown> {
      return write(userPath(uid, part, field), value);
    },

    /** Camera (0) or library (1); stores the picture, or shows why there is none. */
    async changeProfilePicture(source: 0 | 1, uid: string): Promise<'SET_SUCCESS' | unknown> {
      let picture: string | undefined;
      try {
        picture = await camera.newImage(source, PROFILE_PICTURE_SIZE);
      } catch (error) {
        messages.handleError(error);
        return undefined;
      }
      if (!picture) return undefined;
      return profile.setGlobal(uid, 'profilePicture', picture);
    },

    /**
     * Claims the new name in the index, frees the old one and stores the name in meta.
     * Resolves to "USERNAME_TAKEN" when anybody holds the name, to the refusal's code for a
     * name that cannot be a key, to a store error record, or to setSub's result.
     */
    async changeUserName(uid: string, name: string): Promise<string | unknown> {
      const check = checkName(name, 'user');
      if (!check.ok) {
        messages.showMessage(check.message, 1500);
        return check.code;
      }
      let oldName: Value;
      try {
        oldName = await FireFunc.onValue(userPath(uid, 'meta', 'username'));
      } catch (error) {
        messages.handleError(error);
        return error;
      }
      let claimed: boolean;
      try {
        claimed = await claimName(name, uid);
      } catch (error) {
        messages.handleError(error);
        return error;
      }
      if (!claimed) {
        messages.handleError({ code: AppCode.USERNAME_TAKEN });
        return AppCode.USERNAME_TAKEN;
      }
      if (typeof oldName === 'string' && oldName !== '' && oldName !== name) {
        // Not awaited: a failure only leaves the old name reserved.
        FireFunc.remove(`usernames/${oldName}`).catch(() => undefined);
      }
      return profile.setSub(uid, 'meta', 'username', name);
    },
  };
  return profile;
}

export type ProfileService = ReturnType<typeof createProfile>;
