/*
 * Takes provider sign-in through AccountCtrl against a test Facebook and an accounts store shared
 * by both tests. Each test builds its own controller, runs checkAuth so that the sign-in sheet is
 * open, then calls doLoginSocial. One sign-in succeeds and ends on the profile sheet, the other is
 * refused and changes nothing but the overlay.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { followSignIn } from '#store/test/helpers/accounts-browser.ts';
import { startFacebookStandIn, type TestFacebook } from '#store/test/helpers/accounts-facebook.ts';
import { startAccountsStore, type AccountsStore } from '#store/test/helpers/accounts-store.ts';
import { quendroRules } from '#server/rules/index.ts';
import { createRecordingNavigation, createScriptedPopups, createTestMessages, overlay, phoneServices } from '#app-test/screen-support.ts';
import { AccountCtrl } from './AccountCtrl.ts';

let facebook: TestFacebook;
let server: AccountsStore;
beforeAll(async () => {
  facebook = await startFacebookStandIn();
  // Facebook has to be started first, because the settings function reads its id, secret and URLs.
  server = await startAccountsStore({
    rules: quendroRules,
    settings: () => ({
      facebook: { appId: facebook.appId, appSecret: facebook.appSecret, authorizeUrl: facebook.authorizeUrl, graphUrl: facebook.graphUrl },
      appReturnUrl: 'quendro-test://signed-in',
    }),
  });
});
afterAll(async () => {
  // If start-up fails halfway, one of these is still undefined; the optional call keeps clean-up
  // from adding a TypeError.
  await server?.close();
  await facebook?.close();
});

function openApp() {
  const messages = createTestMessages();
  const { Auth: auth, Profile: profile } = phoneServices(server.phone({ openProviderPage: async (url) => (await followSignIn(url)).url }), messages);
  const ctrl = new AccountCtrl({ auth, profile, popups: createScriptedPopups(), navigation: createRecordingNavigation(), messages });
  // A sheet that is not ready is tried again after 1500 ms, and this file runs on real timers, so
  // the checks below need it ready at once.
  ctrl.sheetsReady = true;
  return { ctrl, auth };
}

it('signs a Facebook user in without an e-mail record and holds them on the profile sheet', async () => {
  facebook.userId = '20001';
  const { ctrl, auth } = openApp();
  await ctrl.checkAuth();
  await ctrl.doLoginSocial('facebook');
  expect(auth.AuthData).toEqual({ uid: expect.any(String), provider: 'facebook' });
  expect(ctrl.AuthData).toBe(auth.AuthData);
  expect(ctrl.sheets).toMatchObject({ login: false, 'change-profile': true });

  // Changing the password of a Facebook account keeps whatever the form held.
  ctrl.changePasswordData.userEmail = 'typed@example.com';
  // AuthData has no password record here, so changePassword skips refilling the form.
  ctrl.changePassword('change');
  expect(ctrl.changePasswordData.userEmail).toBe('typed@example.com');
});

it('shows a refused provider sign-in and stays on the sign-in sheet', async () => {
  const { ctrl, auth } = openApp();
  await ctrl.checkAuth();
  await ctrl.doLoginSocial('google'); // not set up on this server
  expect(overlay()).toEqual({ visible: true, message: 'This sign-in is not available yet. Sign in with your e-mail instead', spinner: false });
  expect(auth.AuthData).toEqual({});
  expect(ctrl.sheets.login).toBe(true);
});
