// A long display name (and a long address) ends in an ellipsis: the row's own name stays on
// one line, as wide as in any other row.
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { openSignIn, profileView, setNames, signUp, visible } from './account-steps.ts';

const journey = useJourney();

const LONG_NAME = 'Maximilian Alexander Fitzgerald-Montgomery the Third';
const LONG_EMAIL = 'maximilian.alexander.fitzgerald@example.com';

interface RowLayout {
  /** Lines the row's own name takes. */
  labelLines: number;
  /** Whether the row's own name shows whole. */
  labelWhole: boolean;
  /** Whether the value is cut short with an ellipsis rather than shown whole. */
  valueCut: boolean;
  /** Whether the value stays inside its row. */
  valueInside: boolean;
}

function layoutOf(row: Locator): Promise<RowLayout> {
  return row.evaluate((item) => {
    const label = item.querySelector('ion-label')!;
    const note = item.querySelector('ion-note')!;
    const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.2;
    const noteBox = note.getBoundingClientRect();
    const itemBox = item.getBoundingClientRect();
    return {
      labelLines: Math.round(label.getBoundingClientRect().height / lineHeight),
      labelWhole: label.getBoundingClientRect().width > 0 && label.scrollWidth <= Math.ceil(label.getBoundingClientRect().width),
      valueCut: note.scrollWidth > note.clientWidth && getComputedStyle(note).textOverflow === 'ellipsis',
      valueInside: noteBox.left >= itemBox.left && noteBox.right <= itemBox.right,
    };
  });
}

const row = (scope: Locator, name: string) => scope.locator('ion-item').filter({ has: scope.page().getByText(name, { exact: true }) });

it('cuts a long display name and address short instead of squeezing the row names', async () => {
  const { page } = journey.phone;
  await openSignIn(page, journey.server.url);
  const profile = await signUp(page, LONG_EMAIL, 'long-name-2026');
  await setNames(page, profile, LONG_NAME, 'maxi');
  await expect.poll(() => profile.locator('[data-field="username"]').textContent()).toBe('maxi');
  expect(await layoutOf(row(profile, 'Display name'))).toEqual({ labelLines: 1, labelWhole: true, valueCut: true, valueInside: true });
  await journey.phone.screenshot('account-long-name-sheet');

  await profile.getByRole('button', { name: 'Finish' }).click();
  await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  const view = profileView(page);
  await visible(view.getByText('maxi', { exact: true }));
  expect(await layoutOf(row(view, 'Display name'))).toEqual({ labelLines: 1, labelWhole: true, valueCut: true, valueInside: true });
  expect(await layoutOf(row(view, 'E-mail'))).toEqual({ labelLines: 1, labelWhole: true, valueCut: true, valueInside: true });
  await journey.phone.screenshot('account-long-name-profile');
});
