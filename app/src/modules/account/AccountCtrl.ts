// The Account tab: who is signed in, the sign-in, sign-up, password and e-mail sheets, sign-out.
import type { UserRecord } from '#store';
import { isSignedIn, type SocialProvider } from './Auth.ts';
import { emailValue, passwordValue } from './fields.ts';
import { ProfileStep } from './ProfileStep.ts';
import { AppCode } from '#app/domain/app-codes.ts';

/** How long after finding nobody signed in the manual sign-in button appears, in ms. */
export const LOGIN_MANUAL_MS = 1500;

const INVALID_INPUT = { code: AppCode.INVALID_INPUT };

const emptyLogin = () => ({ userEmail: '', userPassword: '' });
const emptyPassword = () => ({ userEmail: '', oldPassword: '', newPassword: '' });
const emptyEmail = () => ({ oldEmail: '', newEmail: '', userPassword: '' });

export class AccountCtrl extends ProfileStep {
  loginData = emptyLogin();
  signUpData = emptyLogin();
  changePasswordData = emptyPassword();
  changeEmailData = emptyEmail();

  /** Runs the account call; a failure is shown with its message and gives null. */
  private async showingFailure<T>(call: () => Promise<T>): Promise<{ value: T } | null> {
    try {
      return { value: await call() };
    } catch (error) {
      this.deps.messages.handleError(error);
      return null;
    }
  }

  /** Runs on every entry into the tab. */
  async checkAuth(): Promise<void> {
    this.AuthData = this.deps.auth.AuthData;
    if (isSignedIn(this.AuthData)) return this.handleLoggedIn();
    try {
      this.AuthData = await this.deps.auth.getAuthState();
    } catch {
      this.handleLoggedOut();
      return;
    }
    await this.handleLoggedIn();
  }

  handleLoggedIn(): Promise<void> {
    return this.loadProfileData();
  }

  handleLoggedOut(): void {
    this.openLogin();
    this.status.loadingProfile = false;
    setTimeout(() => {
      this.status.toggleLoginManual = true;
    }, LOGIN_MANUAL_MS);
  }

  /** "Toggle login manually". */
  login(): void {
    this.openLogin();
  }

  openLogin(): void {
    this.openSheet('login');
  }

  /** The common end of every successful sign-in. */
  async proceedLogin(user: UserRecord): Promise<void> {
    this.sheets.login = false;
    this.sheets.signup = false;
    this.sheets['change-password'] = false;
    this.deps.messages.showMessage('Signed in!', 500);
    // No screen of an earlier user may survive, and Back must lead nowhere.
    await this.deps.navigation.clearHistory();
    this.AuthData = user;
    await this.handleLoggedIn();
  }

  /** "Sign in": does nothing until both fields hold a value. */
  async doLogin(): Promise<void> {
    const email = emailValue(this.loginData.userEmail);
    const password = passwordValue(this.loginData.userPassword);
    if (!email || !password) return;
    this.deps.messages.showMessage('Signing in user... ');
    const signedIn = await this.showingFailure(() => this.deps.auth.signInPassword(email, password));
    if (signedIn) await this.proceedLogin(signedIn.value);
  }

  async doLoginSocial(provider: SocialProvider): Promise<void> {
    const signedIn = await this.showingFailure(() => this.deps.auth.signInSocial(provider));
    if (signedIn) await this.proceedLogin(signedIn.value);
  }

  signUp(): void {
    this.sheets.login = false;
    this.sheets.signup = true;
  }

  closeSignUp(): void {
    this.sheets.signup = false;
    this.sheets.login = true;
  }

  /** Creates the account, then signs the new user in with the same e-mail and password. */
  async doSignUp(): Promise<void> {
    const email = emailValue(this.signUpData.userEmail);
    const password = passwordValue(this.signUpData.userPassword);
    if (!email || !password) {
      this.deps.messages.handleError(INVALID_INPUT);
      return;
    }
    this.deps.messages.showMessage('Creating user... ');
    if (!(await this.showingFailure(() => this.deps.auth.signUpPassword(email, password)))) return;
    this.loginData = { userEmail: email, userPassword: password };
    await this.doLogin();
  }

  /** Opens the password sheet: "lost" from the sign-in sheet, "change" from the tab. */
  changePassword(mode: 'lost' | 'change'): void {
    if (this.AuthData.password) {
      this.changePasswordData = { ...emptyPassword(), userEmail: this.AuthData.password.email };
    }
    this.status.changePasswordMode = mode;
    this.sheets.login = false;
    this.sheets['change-password'] = true;
  }

  closeChangePassword(): void {
    this.sheets['change-password'] = false;
    if (this.status.changePasswordMode === 'lost') this.sheets.login = true;
  }

  /** "Reset password": mails a temporary password, then asks for it and a new one. */
  async resetPassword(): Promise<void> {
    const email = emailValue(this.changePasswordData.userEmail);
    if (!email) {
      this.deps.messages.handleError(INVALID_INPUT);
      return;
    }
    this.deps.messages.showMessage('Resetting password');
    if (!(await this.showingFailure(() => this.deps.auth.resetPassword(email)))) return;
    this.deps.messages.showMessage('Password has been reset. Please check your email for the temporary password', 2000);
    this.changePasswordData.userEmail = email;
    this.status.changePasswordMode = 'change';
  }

  /** "Change password": then signs in again with the new password. */
  async doChangePassword(): Promise<void> {
    const email = emailValue(this.changePasswordData.userEmail);
    const oldPassword = passwordValue(this.changePasswordData.oldPassword);
    const newPassword = passwordValue(this.changePasswordData.newPassword);
    if (!email || !oldPassword || !newPassword) {
      this.deps.messages.handleError(INVALID_INPUT);
      return;
    }
    this.deps.messages.showMessage('Changing password... ');
    if (!(await this.showingFailure(() => this.deps.auth.changePassword(email, oldPassword, newPassword)))) return;
    this.deps.messages.showMessage('Password Changed!');
    this.loginData = { userEmail: email, userPassword: newPassword };
    await this.doLogin();
  }

  changeEmail(): void {
    if (this.AuthData.password) {
      this.changeEmailData = { ...emptyEmail(), oldEmail: this.AuthData.password.email };
    }
    this.sheets.login = false;
    this.sheets['change-email'] = true;
  }

  closeChangeEmail(): void {
    this.sheets['change-email'] = false;
  }

  async doChangeEmail(): Promise<void> {
    const oldEmail = emailValue(this.changeEmailData.oldEmail);
    const newEmail = emailValue(this.changeEmailData.newEmail);
    const password = passwordValue(this.changeEmailData.userPassword);
    if (!oldEmail || !newEmail || !password) {
      this.deps.messages.handleError(INVALID_INPUT);
      return;
    }
    this.deps.messages.showMessage('Changing e-mail...');
    if (!(await this.showingFailure(() => this.deps.auth.changeEmail(oldEmail, newEmail, password)))) return;
    this.sheets['change-email'] = false;
    // The account service reports the record with the new address; show that one.
    this.AuthData = this.deps.auth.AuthData;
    this.deps.messages.showMessage('E-mail changed!', 500);
  }

  /** "Sign out": forgets the user and every form, and offers the sign-in sheet. */
  unAuth(): void {
    this.deps.auth.unAuth();
    this.AuthData = {};
    this.ProfileData = {};
    this.deps.profile.ProfileData = {};
    this.loginData = emptyLogin();
    this.signUpData = emptyLogin();
    this.closeSignUp();
    this.changeEmailData = emptyEmail();
    this.closeChangeEmail();
    this.changePasswordData = emptyPassword();
    this.closeChangePassword();
    this.sheets['change-profile'] = false;
    this.handleLoggedOut();
  }
}
