/*
 * Runs Profile for two users, ann and bob, against a real test server under the app's access
 * rules, with a scripted camera in place of the device. Server, connections and stored data last
 * for the whole run, so the tests depend on their order: the first read needs ann to have no node,
 * the cancelled picture needs the one stored before it, and the last name tests need ann to hold
 * "annie". Results are checked three ways: the returned value, the overlay text, and a direct read
 * through the user's own store connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '#store';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { overlayState } from '../services-utils/overlay.ts';
import { createProfile, type ProfileService } from './Profile.ts';
import { createTestMessages } from '#app-test/screen-support.ts';

let server: TestServer;
let ann: Store;
let bob: Store;
/** Each user's Profile over their own connection. */
const profiles: Record<'ann' | 'bob', ProfileService> = {} as never;
/**
 * The same object as profiles.ann, so a plain `profile` call acts with ann's rights.
 */
let profile: ProfileService;
/**
 * What the camera does next: a string or undefined is returned, an Error is thrown.
 */
let nextPicture: string | undefined | Error;
const pictureRequests: [number, number | undefined][] = [];

const camera = {
  async newImage(source: number, size?: number) {
    pictureRequests.push([source, size]);
    if (nextPicture instanceof Error) throw nextPicture;
    return nextPicture;
  },
};

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules });
  ann = server.client('ann');
  bob = server.client('bob');
  const messages = createTestMessages();
  profiles.ann = createProfile({ store: ann, camera, messages });
  profiles.bob = createProfile({ store: bob, camera, messages });
  profile = profiles.ann;
});
afterAll(() => server.close());
beforeEach(() => {
  // Notices hide on a timer; a held clock keeps one test's hide from reaching the next.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Copies the shared overlay state, so a later message cannot change a value already taken.
 */
const overlay = () => ({ ...overlayState });

describe('Profile reads', () => {
  it('gives null for a user without a node and keeps it', async () => {
    expect(await profile.get('ann')).toBe(null);
    expect(profile.ProfileData).toBe(null);
  });

  it('gives the error record instead of failing when the read is refused', async () => {
    // Read over ann's connection, so the rules refuse it; get turns the refusal into a value,
    // while getSub lets it reject.
    const result = await profile.get('bob');
    expect(result).toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(profile.getSub('bob', 'meta', 'username')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('Profile writes', () => {
  it('reports a write with "Updating profile..." then "Profile updated"', async () => {
    const pending = profile.setSub('ann', 'meta', 'displayName', 'Ann A.');
    // Checked before awaiting: setSub runs synchronously up to the store write, so the busy
    // message is already showing.
    expect(overlay()).toEqual({ visible: true, message: 'Updating profile...', spinner: true });
    expect(await pending).toBe('SET_SUCCESS');
    // This notice has a 750 ms hide time; with the clock held it is still visible here.
    expect(overlay()).toEqual({ visible: true, message: 'Profile updated', spinner: false });
    expect(await ann.once('users/ann/meta')).toEqual({ displayName: 'Ann A.' });
  });

  it('shows a refused write and returns its error record', async () => {
    const result = await profile.setGlobal('bob', 'meta', { displayName: 'not yours' });
    expect(result).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(overlay()).toEqual({ visible: true, message: 'Oops. Something went wrong...', spinner: false });
  });

  it('stores a picture from the library at 200 pixels', async () => {
    nextPicture = 'data:image/jpeg;base64,AAAA';
    // The list is shared by the whole file, so it is emptied before the exact comparison below.
    pictureRequests.length = 0;
    expect(await profile.changeProfilePicture(1, 'ann')).toBe('SET_SUCCESS');
    expect(pictureRequests).toEqual([[1, 200]]);
    expect(await ann.once('users/ann/profilePicture')).toBe('data:image/jpeg;base64,AAAA');
  });

  it('keeps the picture when the user backs out of the camera', async () => {
    nextPicture = new Error('User cancelled photos app');
    // The camera's error is caught before any write begins, hence undefined and not an error
    // record.
    expect(await profile.changeProfilePicture(0, 'ann')).toBeUndefined();
    expect(overlay()).toEqual({ visible: true, message: 'Oops. Something went wrong...', spinner: false });
    expect(await ann.once('users/ann/profilePicture')).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('Profile user names', () => {
  it('claims a first name, then a rename frees the old one', async () => {
    expect(await profile.changeUserName('ann', 'Ann Smith')).toBe('SET_SUCCESS');
    expect(await ann.once('usernames/Ann Smith')).toBe('ann');
    expect(await ann.once('users/ann/meta/username')).toBe('Ann Smith');

    expect(await profile.changeUserName('ann', 'annie')).toBe('SET_SUCCESS');
    expect(await ann.once('usernames/annie')).toBe('ann');
    // Polled because changeUserName does not wait for the old name's removal.
    await expect.poll(() => ann.once('usernames/Ann Smith')).toBe(null);
    expect(await ann.once('users/ann/meta/username')).toBe('annie');
  });

  it.each([
    ['their own current name', 'ann', 'annie'],
    ["another user's name", 'bob', 'annie'],
  ] as const)('refuses %s with "USERNAME_TAKEN" and writes nothing', async (_case, uid, name) => {
    // Bob's node is read over his own connection, as ann's would be refused.
    const store = uid === 'ann' ? ann : bob;
    const before = await store.once(`users/${uid}/meta`);
    // The claim succeeds only on an empty index entry, so ann asking for "annie" again is refused
    // just like bob.
    expect(await profiles[uid].changeUserName(uid, name)).toBe('USERNAME_TAKEN');
    expect(overlay()).toEqual({ visible: true, message: 'Username is already taken. Try again', spinner: false });
    expect(await store.once('usernames/annie')).toBe('ann');
    expect(await store.once(`users/${uid}/meta`)).toEqual(before);
  });

  it('refuses a name that cannot be a key without touching the store', async () => {
    const result = await profile.changeUserName('ann', 'a/b');
    expect(result).toBe('NAME_INVALID');
    expect(overlay().message).toBe('Names cannot contain / . # $ [ ]');
    // Used as a path, "a/b" would have put a value beneath usernames/a, so that is where a stray
    // write would show.
    expect(await ann.once('usernames/a')).toBe(null);
    expect(await ann.once('users/ann/meta/username')).toBe('annie');
  });

  it('keeps a held name even from a client that skips the check', async () => {
    await expect(bob.set('usernames/annie', 'bob')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The update ignores the current holder, unlike Profile's own claim, so only the server's
    // rules stand in its way.
    await expect(bob.transaction('usernames/annie', () => 'bob')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await bob.once('usernames/annie')).toBe('ann');
  });
});
