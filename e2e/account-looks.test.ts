// The Account tab in the four looks a phone gives it: Android or iPhone, light or dark as the
// phone is set. Fields must show where to type, and text must stay readable on its background.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './helpers/app-server.ts';
import { openPhone, PHONE, type Phone } from './helpers/browser.ts';
import { dismissSheets } from './helpers/app-page.ts';
import { openSignIn, profileView, setNames, settled, sheet, signUp, visible } from './account-steps.ts';

/**
 * Ionic picks its iPhone or Android style from the user agent, so this text is what makes the
 * desktop browser draw the iPhone look.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/**
 * `mode` is not set anywhere: it is the value expected on the html element once the user agent has
 * had its effect. `as const` keeps 'light' and 'dark' as literal types, which emulateMedia and the
 * helpers below require.
 */
const LOOKS = [
  { look: 'android-light', mode: 'md', colorScheme: 'light', userAgent: PHONE.userAgent },
  { look: 'android-dark', mode: 'md', colorScheme: 'dark', userAgent: PHONE.userAgent },
  { look: 'iphone-light', mode: 'ios', colorScheme: 'light', userAgent: IPHONE_UA },
  { look: 'iphone-dark', mode: 'ios', colorScheme: 'dark', userAgent: IPHONE_UA },
] as const;

/** Readable text: WCAG's ratio for normal-sized text. */
const TEXT_CONTRAST = 4.5;
/** A field's edge or fill that a user can make out against the sheet. */
const EDGE_CONTRAST = 1.5;

/**
 * Plain numbers and records only, because the result is serialised on its way from the browser
 * page to the test.
 */
interface Colours {
  /** The sheet's background luminance, 0 (black) to 1 (white). */
  background: number;
  /** For each field: the best contrast of its border or fill against the sheet's background. */
  fieldEdges: Record<string, number>;
  /** For each button: the contrast of its text against what is behind it. */
  buttonTexts: Record<string, number>;
}

/** Measures the colours a user sees on a sheet. */
function colours(scope: Locator): Promise<Colours> {
  // The callback runs inside the page, where nothing from this module exists, so the colour
  // helpers have to be defined within it.
  return scope.evaluate((modal) => {
    // Reads the numbers out of a computed colour. 'rgb(255, 255, 255)' has three, so alpha
    // defaults to 1; 'rgba(0, 0, 0, 0)' gives alpha 0, which callers use to pass over undrawn
    // parts.
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return { r, g, b, a };
    };
    // WCAG relative luminance. `c /= 255` first scales the channel to 0–1, and the rest of the
    // expression uses that scaled value: 128 becomes 0.502, then about 0.216. The weights add up
    // to 1, so white gives 1 and black 0.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Takes two luminances in either order. White on black is 1.05 / 0.05 = 21; equal colours give
    // 1, the lowest possible result.
    const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const content = modal.querySelector('ion-content')!;
    // ion-content paints its background on an element in its shadow root, so the host's own style
    // would not tell the colour seen.
    const back = rgba(getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor);
    const background = luminance(back);
    // Blends a translucent colour with the sheet's background, which is taken as opaque. Black at
    // alpha 0.1 over white gives 255 × 0.9 = 229.5 per channel.
    const over = (colour: string) => {
      const c = rgba(colour);
      return { r: c.r * c.a + back.r * (1 - c.a), g: c.g * c.a + back.g * (1 - c.a), b: c.b * c.a + back.b * (1 - c.a) };
    };

    const fieldEdges: Record<string, number> = {};
    for (const field of modal.querySelectorAll('ion-input')) {
      // Starts at 1, no contrast at all, and keeps the strongest edge or fill found on the field
      // or its descendants. One visible side is enough, so an underlined field counts as much as a
      // boxed one.
      let best = 1;
      for (const part of [field, ...field.querySelectorAll('*')]) {
        const style = getComputedStyle(part);
        if (rgba(style.backgroundColor).a > 0) best = Math.max(best, contrast(luminance(over(style.backgroundColor)), background));
        for (const side of ['Top', 'Bottom', 'Left', 'Right'] as const) {
          const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
          const colour = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
          // A border of no width or style still has a computed colour, often the text's own.
          // Without these conditions an undrawn border would count as a strong edge.
          if (width >= 1 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' && rgba(colour).a > 0) {
            best = Math.max(best, contrast(luminance(over(colour)), background));
          }
        }
      }
      // Keyed by label, so of two fields with the same label the later one is kept.
      fieldEdges[(field as HTMLIonInputElement).label ?? '?'] = Math.round(best * 100) / 100;
    }

    const buttonTexts: Record<string, number> = {};
    for (const button of modal.querySelectorAll('ion-button')) {
      const name = (button.textContent ?? '').trim();
      // ion-button draws its text colour and fill on a native element in its shadow root. Buttons
      // without text, such as icon buttons, have no text contrast to measure and are skipped.
      const native = button.shadowRoot?.querySelector('.button-native');
      if (!name || !native) continue;
      const style = getComputedStyle(native);
      const toolbar = button.closest('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      // A toolbar button lies on the toolbar's own background, any other on the sheet's.
      const behind = toolbar ? luminance(over(getComputedStyle(toolbar).backgroundColor)) : background;
      // A fill counts as the text's background only above half opacity. A faint tint of alpha 0.08
      // is ignored, and the text is compared with what lies behind the button.
      const fill = rgba(style.backgroundColor).a > 0.5 ? luminance(over(style.backgroundColor)) : behind;
      buttonTexts[name] = Math.round(contrast(luminance(over(style.color)), fill) * 100) / 100;
    }
    return { background, fieldEdges, buttonTexts };
  });
}

/** The sheet is drawn in the phone's scheme, its fields can be made out, its buttons read. */
async function expectReadable(scope: Locator, colorScheme: 'light' | 'dark') {
  const seen = await colours(scope);
  // Luminance runs from 0 to 1, so a mid-grey sheet, at about 0.2, fails in either scheme.
  if (colorScheme === 'dark') expect(seen.background).toBeLessThan(0.05);
  else expect(seen.background).toBeGreaterThan(0.8);
  // The name stands on both sides of the comparison only so that a failure shows which field or
  // button missed its limit.
  for (const [field, edge] of Object.entries(seen.fieldEdges)) expect({ field, edge }).toEqual({ field, edge: expect.toSatisfy((c: number) => c >= EDGE_CONTRAST) });
  for (const [button, ratio] of Object.entries(seen.buttonTexts)) expect({ button, ratio }).toEqual({ button, ratio: expect.toSatisfy((c: number) => c >= TEXT_CONTRAST) });
  // The loops above pass when they have nothing to go through. Requiring at least one measured
  // button keeps a sheet that was not really drawn from passing.
  expect(Object.keys(seen.buttonTexts).length).toBeGreaterThan(0);
}

/** The tab bar follows the phone's scheme, and its tab names read on it. */
async function expectTabBarReadable(page: Page, colorScheme: 'light' | 'dark') {
  const seen = await page.locator('ion-tab-bar').evaluate((bar) => {
    // Only the first three numbers are used, so the tab bar's colours are taken as opaque.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const background = luminance(rgb(getComputedStyle(bar).backgroundColor));
    const names = [...bar.querySelectorAll('ion-tab-button')].map((button) => {
      const text = luminance(rgb(getComputedStyle(button.querySelector('ion-label') ?? button).color));
      return (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
    });
    // Reports the lowest contrast among the tabs, so a single comparison covers them all.
    return { background, weakestName: Math.round(Math.min(...names) * 100) / 100 };
  });
  if (colorScheme === 'dark') expect(seen.background).toBeLessThan(0.05);
  else expect(seen.background).toBeGreaterThan(0.8);
  expect(seen.weakestName).toBeGreaterThanOrEqual(3);
}

/**
 * One server serves all four looks, while each look opens its own phone. The accounts therefore
 * carry the look in their address and username to stay apart.
 */
let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
// The optional call keeps a failed start from adding a second error here.
afterAll(() => server?.close());

// The two tests of a look depend on their order: the second signs up from the sign-in sheet that
// the first leaves open on the same page.
describe.each(LOOKS)('$look', ({ look, mode, colorScheme, userAgent }) => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone({ userAgent });
    page = phone.page;
    // Set before the app is first opened, so it starts in the phone's scheme.
    await page.emulateMedia({ colorScheme });
  });
  afterAll(() => phone?.close());
  const shot = (screen: string) => phone.screenshot(`looks-${look}-${screen}`);

  it('the sign-in, sign-up and password sheets', async () => {
    const login = await openSignIn(page, server.url);
    // Confirms that the user agent brought the expected style; otherwise the pictures and
    // measurements would belong to another look.
    expect(await page.getAttribute('html', 'mode')).toBe(mode);
    await shot('1-sign-in');
    await expectReadable(login, colorScheme);

    await login.getByRole('button', { name: 'Forgot password?' }).click();
    const password = sheet(page, 'change-password');
    await visible(password.getByRole('button', { name: 'Reset password' }));
    // Pictures and colours are taken only after the sheet has settled.
    await settled(password);
    await shot('2-forgot-password');
    await expectReadable(password, colorScheme);
    await password.getByRole('button', { name: 'Close' }).click();
    await password.waitFor({ state: 'hidden' });
    await settled(login);
    await login.getByRole('button', { name: 'Sign up', exact: true }).click();
    const signup = sheet(page, 'signup');
    await visible(signup.getByRole('button', { name: 'Sign up', exact: true }));
    await settled(signup);
    await shot('3-sign-up');
    await expectReadable(signup, colorScheme);
    await signup.getByRole('button', { name: 'Close' }).click();
    await signup.waitFor({ state: 'hidden' });
    await settled(login);

    // The waiting view behind the sheets, as the back gesture leaves it.
    await dismissSheets(page);
    await visible(page.getByRole('button', { name: 'Toggle login manually' }));
    await login.waitFor({ state: 'hidden' });
    await shot('4-waiting');
    await page.getByRole('button', { name: 'Toggle login manually' }).click();
    await visible(login.getByRole('button', { name: 'Sign in', exact: true }));
    // Brings the sign-in sheet back for the next test, which starts from it.
    await settled(login);
  });

  it('the profile settings sheet, its popup, and the profile', async () => {
    const profile = await signUp(page, `${look}@example.com`, 'looks-good-2026');
    await shot('5-profile-settings');
    await expectReadable(profile, colorScheme);

    await profile.getByText('Profile picture', { exact: true }).click();
    await visible(page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }));
    await shot('6-picture-source');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    // The next tap waits until the action sheet has left the page, since it would lie over the
    // profile rows.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await profile.getByText('Display name', { exact: true }).click();
    await visible(page.locator('ion-alert input'));
    await shot('7-text-popup');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await setNames(page, profile, 'Maximilian Alexander Fitzgerald-Montgomery', `user-${look}`);
    await visible(profileView(page).getByText(`user-${look}`));
    await profile.getByRole('button', { name: 'Finish' }).click();
    await visible(page.getByText('My Leagues', { exact: true }));
    await profile.waitFor({ state: 'hidden' });
    await shot('8-my-leagues');
    // Measured only now that the profile sheet is hidden and the tab bar is in view.
    await expectTabBarReadable(page, colorScheme);
    await page.locator('ion-tab-button', { hasText: 'Stats' }).click();
    await visible(page.getByText('League tables and top scorers will show here.'));
    await shot('9-stats');
    await page.locator('ion-tab-button', { hasText: 'Account' }).click();
    await visible(profileView(page).getByText(`user-${look}`));
    await shot('10-profile');

    await profileView(page).getByText('E-mail', { exact: true }).click();
    const email = sheet(page, 'change-email');
    await visible(email.getByRole('button', { name: 'Change E-mail' }));
    await settled(email);
    await shot('11-change-email');
    await expectReadable(email, colorScheme);
    await email.getByRole('button', { name: 'Close' }).click();

    await profileView(page).getByText('Password', { exact: true }).click();
    // The same sheet as for a forgotten password, but opened while signed in: its button now reads
    // 'Change password' instead of 'Reset password', so it is measured again.
    const password = sheet(page, 'change-password');
    await visible(password.getByRole('button', { name: 'Change password' }));
    await settled(password);
    await shot('12-change-password');
    await expectReadable(password, colorScheme);
    await password.getByRole('button', { name: 'Close' }).click();
  });
});
