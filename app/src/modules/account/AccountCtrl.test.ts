/*
 * Exercises AccountCtrl end to end: real calls to a started accounts store, with scripted popups,
 * recorded navigation and messages, and a fake clock for the delays. Tests build an app with
 * openApp, bring it to the state they need through signUpNewUser or completeUser, then act on the
 * controller and read its sheets, status and forms. Accounts outlive the test that made them,
 * since one store serves the whole file, so addresses and user names must be unique. A second
 * openApp acts as another phone on which nobody is signed in yet.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountsStore, type AccountsStore, type Phone } from '#store/test/helpers/accounts-store.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { quendroRules } from '#server/rules/index.ts';
import {
  createRecordingNavigation, createScriptedPopups, createTestMessages, overlay, phoneServices,
} from '#app-test/screen-support.ts';
import { AccountCtrl } from './AccountCtrl.ts';

let server: AccountsStore;

beforeAll(async () => {
  // Every test here signs up from one address; the limit on that is the account service's.
  server = await startAccountsStore({ rules: quendroRules, settings: () => ({ signUpsPerHour: 1000 }) });
});
afterAll(() => server.close());
// Every test owns the clock: no notice of an earlier test can hide a later one's message.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
// Only setTimeout and clearTimeout are faked, so Date.now still gives real values for unique
// names. Going back to real timers also discards whatever a test left pending, such as the manual
// button's delay.
afterEach(() => vi.useRealTimers());

let emailCount = 0;
/**
 * The counter separates two calls within the same millisecond, which the time alone would not.
 */
const freshEmail = () => `player${++emailCount}-${Date.now()}@example.com`;

/** A phone with the Account tab built and its sheets ready. */
function openApp(phone: Phone = server.phone(), sheetsReady = true) {
  const popups = createScriptedPopups();
  const navigation = createRecordingNavigation();
  const messages = createTestMessages();
  // The controller and the test share these objects: a test scripts answers and reads logs on the
  // very popups, navigation and messages that the controller uses.
  const { Auth: auth, Profile: profile } = phoneServices(phone, messages);
  const ctrl = new AccountCtrl({ auth, profile, popups, navigation, messages });
  ctrl.sheetsReady = sheetsReady;
  return { phone, ctrl, popups, navigation, messages, auth };
}

/** Signs a new user up through the sheets; they end on the profile settings sheet. */
async function signUpNewUser(app: ReturnType<typeof openApp>, email = freshEmail(), password = 'secret-pass-1') {
  // The order follows a real user: checkAuth finds nobody and opens the sign-in sheet, signUp
  // swaps it for the sign-up sheet, and doSignUp creates the account and then signs in through
  // doLogin.
  await app.ctrl.checkAuth();
  app.ctrl.signUp();
  app.ctrl.signUpData = { userEmail: email, userPassword: password };
  await app.ctrl.doSignUp();
  return { email, password };
}

/** A user whose profile is complete, signed in on the given app. */
async function completeUser(app: ReturnType<typeof openApp>, username: string) {
  const credentials = await signUpNewUser(app);
  // Answers are used up in order, so the display name must come first: for "ann" the first
  // question gets "ann Display" and the second "ann".
  app.popups.answers.push(`${username} Display`, username);
  await app.ctrl.changeDisplayName();
  await app.ctrl.changeUsername();
  return credentials;
}

describe('a cold start with nobody signed in', () => {
  it('opens the sign-in sheet once it exists, trying every 1500 ms, and offers the manual button after 1500 ms', async () => {
    // Passing undefined selects the default phone; false leaves the sheets unbuilt, so the first
    // attempt to open one cannot succeed.
    const { ctrl } = openApp(undefined, false);
    await ctrl.checkAuth();
    expect(ctrl.sheets.login).toBe(false);
    expect(ctrl.status).toEqual({ loading: true, loadingProfile: false, changePasswordMode: 'lost', toggleLoginManual: false });

    // checkAuth started two delays at time 0: the manual button and the next attempt at the sheet.
    // Stopping at 1499 and then adding 1 pins both to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(ctrl.status.toggleLoginManual).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.status.toggleLoginManual).toBe(true);
    // The attempt at 1500 ms ran while the sheets were still missing, so it only planned another
    // one for 3000 ms.
    expect(ctrl.sheets.login).toBe(false);

    ctrl.sheetsReady = true;
    // Becoming ready opens nothing by itself. The clock goes to 1500 + 1499 = 2999 ms with the
    // sheet still closed, and the last millisecond triggers the attempt at 3000 ms.
    vi.advanceTimersByTime(1499);
    expect(ctrl.sheets.login).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.sheets.login).toBe(true);

    // Dismissed by other means, the manual button brings it back.
    ctrl.sheets.login = false;
    ctrl.login();
    expect(ctrl.sheets.login).toBe(true);
  });
});

describe('signing in', () => {
  it.each([
    ['an empty e-mail', '', 'secret-pass-1'],
    ['a malformed e-mail', 'not-an-address', 'secret-pass-1'],
    ['an empty password', 'someone@example.com', ''],
  ])('does nothing with %s', async (_case, userEmail, userPassword) => {
    const { ctrl, auth } = openApp();
    await ctrl.checkAuth();
    Object.assign(ctrl.loginData, { userEmail, userPassword });
    // The overlay is compared with its own earlier state because doLogin must return before it
    // shows "Signing in user... ", whatever was on display until then.
    const before = overlay();
    await ctrl.doLogin();
    expect(overlay()).toEqual(before);
    expect(auth.AuthData).toEqual({});
    expect(ctrl.sheets.login).toBe(true);
  });

  it('shows why a sign-in was refused and keeps what was typed', async () => {
    // The account is made on one phone and the refusals are tried on another, where nobody is
    // signed in and the sign-in sheet is open.
    const { email } = await signUpNewUser(openApp());
    const { ctrl } = openApp();
    await ctrl.checkAuth();
    const cases = [
      [`nobody-${Date.now()}@example.com`, 'whatever-1', 'User does not excist... Sign up!'],
      [email, 'wrong-password', 'Incorrect password'],
    ];
    // Both attempts run on the same controller, so the second also shows that a refusal leaves it
    // usable. After a failure doLogin never reaches proceedLogin, which is what would close the
    // sheet.
    for (const [userEmail, userPassword, message] of cases) {
      ctrl.loginData = { userEmail, userPassword };
      await ctrl.doLogin();
      expect(overlay()).toEqual({ visible: true, message, spinner: false });
      expect(ctrl.loginData).toEqual({ userEmail, userPassword });
      expect(ctrl.sheets.login).toBe(true);
    }
  });

  it('brings a returning user with a complete profile to the profile view and drops earlier screens', async () => {
    const { email, password } = await completeUser(openApp(), `ret${Date.now()}`);
    const { ctrl, navigation } = openApp();
    await ctrl.checkAuth();
    // The spaces around the address check that doLogin trims it: the record compared at the end
    // holds the address without them.
    ctrl.loginData = { userEmail: ` ${email} `, userPassword: password };
    await ctrl.doLogin();
    // The exact list matters: history is cleared once and no "go" follows, so the user stays on
    // the tab.
    expect(navigation.log).toEqual(['clearHistory']);
    // The profile sheet stays closed because both names were set on the other phone; a user
    // lacking them would be held there.
    expect(ctrl.sheets).toMatchObject({ login: false, signup: false, 'change-password': false, 'change-profile': false });
    expect(ctrl.status).toMatchObject({ loading: false, loadingProfile: false });
    expect(ctrl.AuthData).toMatchObject({ provider: 'password', password: { email } });
  });
});

describe('signing up', () => {
  it('refuses an empty field without calling the account service', async () => {
    const { ctrl, auth } = openApp();
    await ctrl.checkAuth();
    ctrl.signUp();
    ctrl.signUpData = { userEmail: '', userPassword: 'secret-pass-1' };
    await ctrl.doSignUp();
    // This differs from doLogin, which ignores an empty field silently: doSignUp reports it as
    // invalid input and returns before "Creating user... " is shown.
    expect(overlay()).toEqual({ visible: true, message: 'Invalid E-mail or password. Try again', spinner: false });
    expect(auth.AuthData).toEqual({});
    expect(ctrl.sheets.signup).toBe(true);
  });

  it('signs the new user in at once and holds them on the profile settings sheet', async () => {
    const app = openApp();
    // Recording has to start before the sign-up, since overlay() gives just the current message
    // and the earlier ones would be lost.
    const messages = app.messages.record();
    const { email } = await signUpNewUser(app);
    messages.stop();
    // One message comes from each stage: doSignUp, then the doLogin it calls, then proceedLogin,
    // whose message carries a duration of 500.
    expect(messages.shown).toEqual([['Creating user... '], ['Signing in user... '], ['Signed in!', 500]]);
    expect(app.auth.AuthData).toMatchObject({ provider: 'password', password: { email } });
    expect(app.ctrl.sheets).toEqual({ login: false, signup: false, 'change-password': false, 'change-email': false, 'change-profile': true });
    // The profile has been read, so loadingProfile is false, but loading stays true until both
    // names exist.
    expect(app.ctrl.status).toMatchObject({ loading: true, loadingProfile: false });
  });

  it('shows why a sign-up was refused and keeps the sheet with what was typed', async () => {
    const { email } = await signUpNewUser(openApp());
    const { ctrl } = openApp();
    await ctrl.checkAuth();
    ctrl.signUp();
    // Each case has a single reason to fail: the first reuses a taken address with an acceptable
    // password, the second pairs a new address with a password of 3 characters, below the minimum
    // of 6.
    const cases = [
      [email, 'another-pass', 'E-mail is already taken. Forgot password? Reset it'],
      [freshEmail(), 'abc', 'A password needs 6 to 1024 characters. Try another one'],
    ];
    for (const [userEmail, userPassword, message] of cases) {
      ctrl.signUpData = { userEmail, userPassword };
      await ctrl.doSignUp();
      expect(overlay()).toEqual({ visible: true, message, spinner: false });
      // The typed values survive because doSignUp returns on a refusal before it copies them to
      // loginData or signs in.
      expect(ctrl.signUpData).toEqual({ userEmail, userPassword });
      expect(ctrl.sheets.signup).toBe(true);
    }
  });
});

describe('the profile step', () => {
  it('keeps a new user on the sheet until both names are set, then Finish opens My Leagues', async () => {
    const app = openApp();
    await signUpNewUser(app);
    await app.ctrl.finishSetProfile();
    expect(overlay()).toEqual({ visible: true, message: 'Please provide an username and display name', spinner: false });
    expect(app.ctrl.sheets['change-profile']).toBe(true);

    app.popups.answers.push('Ann Keeper');
    await app.ctrl.changeDisplayName();
    // One name is not enough: loading turns false only after the user name is set as well.
    expect(app.ctrl.status.loading).toBe(true);
    const name = `keeper${Date.now()}`;
    app.popups.answers.push(name);
    await app.ctrl.changeUsername();
    expect(app.ctrl.ProfileData.meta).toEqual({ displayName: 'Ann Keeper', username: name });
    expect(app.ctrl.status.loading).toBe(false);
    // Each question starts with the current value, which is empty for a user who has no names yet.
    expect(app.popups.asked).toEqual([
      { kind: 'text', title: 'Change display name', value: '' },
      { kind: 'text', title: 'Change username', value: '' },
    ]);

    await app.ctrl.finishSetProfile();
    expect(app.ctrl.sheets['change-profile']).toBe(false);
    // "clearHistory" dates from the sign-in and "go tab.league" from the accepted Finish. The
    // refused Finish at the start left no entry.
    expect(app.navigation.log).toEqual(['clearHistory', 'go tab.league']);
  });

  it('waits for the profile settings sheet to exist, trying every 1500 ms', async () => {
    const app = openApp(undefined, false);
    await signUpNewUser(app);
    expect(app.ctrl.sheets['change-profile']).toBe(false);
    app.ctrl.sheetsReady = true;
    // The first attempt was made during the sign-up and failed, so one further interval is enough.
    vi.advanceTimersByTime(1500);
    expect(app.ctrl.sheets['change-profile']).toBe(true);
  });

  it('asks again 1500 ms after a taken user name, starting with the unchanged name', async () => {
    const taken = `taken${Date.now()}`;
    // Another user on another phone owns the name first, which makes the later change a genuine
    // conflict in the store.
    await completeUser(openApp(), taken);
    const app = openApp();
    const mine = `mine${Date.now()}`;
    await completeUser(app, mine);
    // Emptying the array in place drops the two questions asked by completeUser, so the counts
    // below start from zero while the popups keep writing to the same array.
    app.popups.asked.length = 0;

    app.popups.answers.push(taken);
    await app.ctrl.changeUsername();
    expect(overlay()).toEqual({ visible: true, message: 'Username is already taken. Try again', spinner: false });
    vi.advanceTimersByTime(1499);
    expect(app.popups.asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Advancing the clock runs the timer callback but does not wait for promises, so the second
    // question is awaited. No answer is scripted for it, which counts as Cancel and ends the
    // retries.
    await waitFor(() => app.popups.asked.length === 2);
    expect(app.popups.asked[1]).toEqual({ kind: 'text', title: 'Change username', value: mine });
    // The entry under the taken name must not have been overwritten with this user's uid.
    expect(await app.phone.store.once(`usernames/${taken}`)).not.toBe(app.ctrl.AuthData.uid);
  });

  it('writes nothing on Cancel', async () => {
    const app = openApp();
    await signUpNewUser(app);
    // With no answers scripted, each of the three questions is cancelled. Reading null for the
    // whole user record proves that not even an empty value was written.
    await app.ctrl.changeDisplayName();
    await app.ctrl.changeUsername();
    await app.ctrl.changeProfilePicture();
    expect(await app.phone.store.once(`users/${app.ctrl.AuthData.uid}`)).toBe(null);
  });

  it('stores a picture from the library and shows it', async () => {
    const app = openApp();
    await signUpNewUser(app);
    app.popups.answers.push(1);
    await app.ctrl.changeProfilePicture();
    expect(app.popups.asked).toEqual([{ kind: 'picture', title: 'Change your profile picture' }]);
    expect(app.ctrl.ProfileData.profilePicture).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('password and e-mail', () => {
  it('resets a lost password: empty address refused, then the sheet asks for old and new password', async () => {
    const { email } = await signUpNewUser(openApp());
    const { ctrl, messages: overlayMessages } = openApp();
    await ctrl.checkAuth();
    // Nobody is signed in, so there is no address to fill in, and the reset that follows is
    // refused for its empty field.
    ctrl.changePassword('lost');
    expect(ctrl.sheets).toMatchObject({ login: false, 'change-password': true });
    await ctrl.resetPassword();
    expect(overlay().message).toBe('Invalid E-mail or password. Try again');

    ctrl.changePasswordData.userEmail = email;
    const messages = overlayMessages.record();
    await ctrl.resetPassword();
    messages.stop();
    expect(messages.shown).toEqual([
      ['Resetting password'],
      ['Password has been reset. Please check your email for the temporary password', 2000],
    ]);
    // The sheet stays open and only its mode changes; resetPassword also keeps the address in the
    // form, so the user just adds the two passwords.
    expect(ctrl.status.changePasswordMode).toBe('change');

    // The store's mails cover every test so far, so the right one is found by its unique address.
    // If none matches, temporary is undefined and the check below fails before any password change
    // is tried.
    const mail = (await server.mails()).find((text) => text.includes(email));
    const temporary = /temporary password is: (\S+)/.exec(mail ?? '')?.[1];
    expect(temporary).toBeTruthy();
    Object.assign(ctrl.changePasswordData, { oldPassword: temporary, newPassword: 'after-reset-9' });
    // A successful change signs in with the new password. This user never set any names, so the
    // sign-in ends on the profile sheet.
    await ctrl.doChangePassword();
    expect(ctrl.AuthData).toMatchObject({ password: { email } });
    expect(ctrl.sheets).toMatchObject({ login: false, 'change-password': false, 'change-profile': true });
  });

  it('closes the password sheet after a reset to the waiting view, not the sign-in sheet', async () => {
    const { email } = await signUpNewUser(openApp());
    const { ctrl } = openApp();
    await ctrl.checkAuth();
    ctrl.changePassword('lost');
    ctrl.changePasswordData.userEmail = email;
    await ctrl.resetPassword();
    // Closing reopens the sign-in sheet only in "lost" mode, and the successful reset has already
    // switched the mode to "change".
    ctrl.closeChangePassword();
    expect(ctrl.sheets).toMatchObject({ login: false, 'change-password': false });
    ctrl.login();
    expect(ctrl.sheets.login).toBe(true);
  });

  it('closes a lost-password sheet back to the sign-in sheet', async () => {
    const { ctrl } = openApp();
    await ctrl.checkAuth();
    ctrl.changePassword('lost');
    // No reset took place, so the mode is still "lost" and closing leads back to the sign-in
    // sheet.
    ctrl.closeChangePassword();
    expect(ctrl.sheets).toMatchObject({ login: true, 'change-password': false });
  });

  it('changes the password of the signed-in user and signs in again with it', async () => {
    const app = openApp();
    const { email, password } = await completeUser(app, `pw${Date.now()}`);
    app.ctrl.changePassword('change');
    // The address comes from the signed-in record, and the two password fields start empty on each
    // opening.
    expect(app.ctrl.changePasswordData).toEqual({ userEmail: email, oldPassword: '', newPassword: '' });

    Object.assign(app.ctrl.changePasswordData, { oldPassword: 'not-it', newPassword: 'new-secret-2' });
    // The refusal returns before the new sign-in and leaves the form alone, so the next attempt
    // can reuse the same sheet.
    await app.ctrl.doChangePassword();
    expect(overlay()).toEqual({ visible: true, message: 'Incorrect password', spinner: false });
    expect(app.ctrl.sheets['change-password']).toBe(true);

    Object.assign(app.ctrl.changePasswordData, { oldPassword: password, newPassword: 'new-secret-2' });
    const messages = app.messages.record();
    await app.ctrl.doChangePassword();
    messages.stop();
    // The first two messages belong to doChangePassword, the third to doLogin and the last to
    // proceedLogin, so this order proves that the new sign-in follows the change.
    expect(messages.shown).toEqual([
      ['Changing password... '], ['Password Changed!'], ['Signing in user... '], ['Signed in!', 500],
    ]);
    expect(app.ctrl.sheets['change-password']).toBe(false);
    expect(app.ctrl.loginData).toEqual({ userEmail: email, userPassword: 'new-secret-2' });
    expect(overlay().message).toBe('Signed in!');
  });

  it('changes the e-mail address after refusing an incomplete form', async () => {
    const app = openApp();
    const { email, password } = await completeUser(app, `mail${Date.now()}`);
    app.ctrl.changeEmail();
    expect(app.ctrl.changeEmailData).toEqual({ oldEmail: email, newEmail: '', userPassword: '' });
    // Only the old address is filled in at this point; the new address and the password are empty,
    // so nothing is sent.
    await app.ctrl.doChangeEmail();
    expect(overlay().message).toBe('Invalid E-mail or password. Try again');
    expect(app.ctrl.sheets['change-email']).toBe(true);

    const newEmail = freshEmail();
    Object.assign(app.ctrl.changeEmailData, { newEmail, userPassword: password });
    const messages = app.messages.record();
    await app.ctrl.doChangeEmail();
    messages.stop();
    expect(messages.shown).toEqual([['Changing e-mail...'], ['E-mail changed!', 500]]);
    // doChangeEmail copies the record from Auth after the call, so the tab shows the new address
    // without another sign-in.
    expect(app.ctrl.AuthData).toMatchObject({ password: { email: newEmail } });
    expect(app.ctrl.sheets['change-email']).toBe(false);

    // A second phone proves that the change reached the account service: the new address signs in
    // there and leads to the same uid.
    const other = openApp();
    await other.ctrl.checkAuth();
    other.ctrl.loginData = { userEmail: newEmail, userPassword: password };
    await other.ctrl.doLogin();
    expect(other.ctrl.AuthData.uid).toBe(app.ctrl.AuthData.uid);
  });
});

describe('signing out', () => {
  it('forgets the user and every form, keeps the profile view and offers the sign-in sheet', async () => {
    const app = openApp();
    await completeUser(app, `out${Date.now()}`);
    // Opening this sheet fills its form, and signing up has already filled the login and sign-up
    // forms, so the sign-out has real values to clear.
    app.ctrl.changeEmail();
    // unAuth returns without waiting for the account service. The controller's own state can be
    // checked at once, while the end of the session has to be polled for.
    app.ctrl.unAuth();
    expect(app.auth.AuthData).toEqual({});
    expect(app.ctrl.AuthData).toEqual({});
    expect(app.ctrl.ProfileData).toEqual({});
    expect([app.ctrl.loginData, app.ctrl.signUpData, app.ctrl.changeEmailData, app.ctrl.changePasswordData]).toEqual([
      { userEmail: '', userPassword: '' },
      { userEmail: '', userPassword: '' },
      { oldEmail: '', newEmail: '', userPassword: '' },
      { userEmail: '', oldPassword: '', newPassword: '' },
    ]);
    expect(app.ctrl.sheets).toEqual({ login: true, signup: false, 'change-password': false, 'change-email': false, 'change-profile': false });
    // The fake clock has not moved since the app was opened, so no delay for the manual button has
    // run out yet.
    expect(app.ctrl.status).toMatchObject({ loading: false, toggleLoginManual: false });
    vi.advanceTimersByTime(1500);
    expect(app.ctrl.status.toggleLoginManual).toBe(true);

    // The session is gone at the account service too: a new start finds nobody.
    await waitFor(() => app.phone.accounts.currentUser === null);
  });
});
