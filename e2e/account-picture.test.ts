// A picture chosen from a file becomes the profile picture.
import { expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { openSignIn, signUp, visible } from './account-steps.ts';

/**
 * One test signs up, sees the default avatar, then hands a generated picture to the browser's file
 * chooser and reads the result from the same img element. The file goes in as a 300 x 200 PNG and
 * must come out as a 200 x 200 JPEG data URL, which shows that the app has processed it.
 */
const journey = useJourney();

/** A 300 x 200 PNG drawn by the browser itself: wider than high, so the crop to a square shows. */
async function drawPng(page: Phone['page']): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture crosses over as a data URL
  // string.
  const uri = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1b5e20';
    context.fillRect(0, 0, 300, 200);
    context.fillStyle = '#ffeb3b';
    context.beginPath();
    // The circle spans 80 to 220 across and 30 to 170 down, so it fits whole inside the middle 200
    // x 200 square, which runs from 50 to 250 across.
    context.arc(150, 100, 70, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  // Everything up to the first comma is the data URL's header, and the rest is the PNG in base64.
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

it('shows a picture chosen from a file as the profile picture', async () => {
  const { page } = journey.phone;
  await openSignIn(page, journey.server.url);
  const profile = await signUp(page, 'snapper@example.com', 'photo-finish-1');
  const picture = profile.getByTestId('profile-picture');
  // The default avatar, found from the profile screen's own address.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await picture.getAttribute('src')).toMatch(/img\/avatar\.png$/);

  const png = await drawPng(page);
  await profile.getByText('Profile picture', { exact: true }).click();
  // The wait begins before the tap that opens the chooser, or the event could be missed. It is
  // awaited only after that tap, since awaiting it here would block the test.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Import from phone library' }));
  await journey.phone.screenshot('account-picture-1-action-sheet');
  await page.getByRole('button', { name: 'Import from phone library' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });

  await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/^data:image\/jpeg;base64,/);
  // The natural size is that of the picture itself, whatever size the page draws it at.
  const size = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([200, 200]);
  await journey.phone.screenshot('account-picture-2-shown');
});
