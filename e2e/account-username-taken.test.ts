// A second user asks for a user name somebody already holds.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './helpers/app-server.ts';
import { openPhone, type Phone } from './helpers/browser.ts';
import { answerPopup, message, openSignIn, profileView, setNames, signUp, visible } from './account-steps.ts';

let server: AppServer;
/**
 * Filled as phones open, so afterAll can close those already open even when the test stops
 * halfway.
 */
const phones: Phone[] = [];
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
  // The server is unset if beforeAll failed; `?.` then keeps a second error from being added to
  // the first.
  await server?.close();
});

it('refuses a taken user name and asks again with the name unchanged', async () => {
  const first = await openPhone();
  phones.push(first);
  await openSignIn(first.page, server.url);
  await setNames(first.page, await signUp(first.page, 'first@example.com', 'first-pass-1'), 'First Player', 'Goalie');
  // The name must be held before the second user asks for it; setNames itself returns without
  // waiting for the user name to show.
  await visible(profileView(first.page).getByText('Goalie'));

  const second = await openPhone();
  phones.push(second);
  const { page } = second;
  await openSignIn(page, server.url);
  const profile = await signUp(page, 'second@example.com', 'second-pass-2');
  await profile.getByText('Username', { exact: true }).click();
  // answerPopup returns after this popup has left the page, so the alert found below is a new one.
  await answerPopup(page, 'Change username', 'Goalie');
  await message(page, 'Username is already taken. Try again');
  await second.screenshot('account-username-taken-message');

  // The popup comes back, starting from the (still unset) name.
  const again = page.locator('ion-alert').filter({ hasText: 'Change username' });
  await visible(again.locator('input'));
  // Empty, not "Goalie": the refused name is not kept as the starting value.
  expect(await again.locator('input').inputValue()).toBe('');
  await second.screenshot('account-username-taken-asked-again');
  await answerPopup(page, 'Change username', 'Keeper Two');
  await expect.poll(() => profile.locator('[data-field="username"]').textContent()).toBe('Keeper Two');
});
