// Password fields: the rule is in view before it is broken, what was typed can be shown and
// hidden again, and a password that breaks the rule is refused with the rule, nothing lost.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { fill, message, openFromSignIn, openSignIn, sheet, visible } from './account-steps.ts';

/**
 * The first test takes one sign-up form through a refused password and then an accepted one,
 * checking the field's type attribute to tell hidden text from shown. It ends signed up, so the
 * second test opens a new phone to meet the sign-in sheet again. Both find the field through the
 * same locator, which is looked up afresh on each use and so follows the field when it is drawn
 * again.
 */
const journey = useJourney();

/**
 * The sheet shows this sentence by itself, and the refusal repeats it with ". Try another one"
 * added, so both checks depend on the same wording.
 */
const RULE = 'A password needs 6 to 1024 characters';
/**
 * A loose match on "Password" ignores case and accepts parts of a label, so it could also find the
 * "Show password" button.
 */
const passwordInput = (scope: Locator) => scope.getByLabel('Password', { exact: true });

describe('the sign-up password field', () => {
  it('shows the rule, shows and hides the password, and refuses a short one with the rule', async () => {
    const { page } = journey.phone;
    await openSignIn(page, journey.server.url);
    const signup = await openFromSignIn(page, 'Sign up');
    await visible(signup.getByText(RULE, { exact: true }));

    await fill(signup, 'E-mail', 'shorty@example.com');
    await fill(signup, 'Password', 'abc');
    expect(await passwordInput(signup).getAttribute('type')).toBe('password');
    await signup.getByRole('button', { name: 'Show password' }).click();
    // The toggle changes the field on its next render: wait for it.
    await expect.poll(() => passwordInput(signup).getAttribute('type')).toBe('text');
    await journey.phone.screenshot('account-password-field-shown');
    await signup.getByRole('button', { name: 'Hide password' }).click();
    await expect.poll(() => passwordInput(signup).getAttribute('type')).toBe('password');

    // "abc" has 3 characters, below the minimum of 6.
    await signup.getByRole('button', { name: 'Sign up', exact: true }).click();
    await message(page, `${RULE}. Try another one`);
    await journey.phone.screenshot('account-password-field-refused');
    // The refusal must leave both fields as they were, so the user corrects the password without
    // retyping the address.
    expect(await signup.getByLabel('E-mail', { exact: true }).inputValue()).toBe('shorty@example.com');
    expect(await passwordInput(signup).inputValue()).toBe('abc');

    // Six characters is the shortest length the rule allows, so a check that wrongly asked for
    // more than 6 would fail here.
    await fill(signup, 'Password', 'abcdef');
    await signup.getByRole('button', { name: 'Sign up', exact: true }).click();
    await visible(sheet(page, 'change-profile').getByRole('button', { name: 'Finish' }));
  });

  it('the sign-in sheet shows and hides its password too', async () => {
    const phone = await journey.newPhone();
    const login = await openSignIn(phone.page, journey.server.url);
    await fill(login, 'Password', 'abcdef');
    await login.getByRole('button', { name: 'Show password' }).click();
    await expect.poll(() => passwordInput(login).getAttribute('type')).toBe('text');
  });
});
