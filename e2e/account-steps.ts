// Steps the account journeys share: what a user does on the Account tab's sheets.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** A sheet of the Account tab, once it is presented. */
export function sheet(page: Page, name: 'login' | 'signup' | 'change-password' | 'change-email' | 'change-profile'): Locator {
  return page.locator(`ion-modal[data-sheet="${name}"]`);
}

/** Waits until `locator` is visible; Ionic animates sheets and rows in. */
export async function visible(locator: Locator, timeout = 15_000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator;
}

/** Waits until the sheet has finished sliding in, so a screenshot shows it as the user does. */
export async function settled(sheetLocator: Locator): Promise<void> {
  await sheetLocator.evaluate(async (modal) => {
    for (;;) {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      const style = wrapper ? getComputedStyle(wrapper) : null;
      if (style && style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)')) return;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** Types into the labelled field of an Ionic input. */
export async function fill(scope: Locator, label: string, text: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(text);
}

/** Waits until the message overlay shows `text`; returns once it does. */
export async function message(page: Page, text: string): Promise<void> {
  await visible(page.getByTestId('message-overlay').getByText(text, { exact: true }));
}

/** Opens the app signed out and waits for the sign-in sheet. */
export async function openSignIn(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  const login = sheet(page, 'login');
  await visible(login.getByRole('button', { name: 'Sign in', exact: true }));
  await settled(login);
  return login;
}

/** From the sign-in sheet: creates an account; the user lands on the profile settings sheet. */
export async function signUp(page: Page, email: string, password: string): Promise<Locator> {
  await sheet(page, 'login').getByRole('button', { name: 'Sign up', exact: true }).click();
  const signup = sheet(page, 'signup');
  await visible(signup.getByText('E-mail'));
  await fill(signup, 'E-mail', email);
  await fill(signup, 'Password', password);
  await signup.getByRole('button', { name: 'Sign up', exact: true }).click();
  const profile = sheet(page, 'change-profile');
  await visible(profile.getByRole('button', { name: 'Finish' }));
  await settled(profile);
  return profile;
}

/** Answers the text popup with `text` and "Enter". */
export async function answerPopup(page: Page, title: string, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await visible(alert.locator('input'));
  await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: 'Enter' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Sets both names from the profile settings sheet and waits until the store has them. */
export async function setNames(page: Page, profile: Locator, displayName: string, username: string): Promise<void> {
  await profile.getByText('Display name', { exact: true }).click();
  await answerPopup(page, 'Change display name', displayName);
  await expect.poll(() => profile.locator('[data-field="displayName"]').textContent()).toBe(displayName);
  await profile.getByText('Username', { exact: true }).click();
  await answerPopup(page, 'Change username', username);
}

/** The Account tab's profile view (behind any sheets). */
export function profileView(page: Page): Locator {
  return page.locator('[data-view="profile"]');
}

/** Fills the sign-in sheet and taps "Sign in". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = sheet(page, 'login');
  await fill(login, 'E-mail', email);
  await fill(login, 'Password', password);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Taps a tab of the tab bar by its title. */
export async function tapTab(page: Page, title: 'League' | 'Stats' | 'Account'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
}

/** Waits until the message overlay has gone, so the screen takes taps again. */
export async function messageGone(page: Page): Promise<void> {
  await page.getByTestId('message-overlay').waitFor({ state: 'detached' });
}

/** From the sign-in sheet, opens the sheet a link on it leads to and waits until it is in place. */
export async function openFromSignIn(page: Page, link: 'Sign up' | 'Forgot password?'): Promise<Locator> {
  await sheet(page, 'login').getByRole('button', { name: link, exact: true }).click();
  const opened = sheet(page, link === 'Sign up' ? 'signup' : 'change-password');
  await visible(opened.locator('ion-input'));
  await settled(opened);
  return opened;
}
