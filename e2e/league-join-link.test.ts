// Joining by link: the creator shares the general key from the League screen; a phone nobody
// is signed in on opens the link, signs in, and finds the key popup filled in for the league.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { openSignIn, sheet, signIn, visible } from './account-steps.ts';
import { createLeague, leagueRow, message, myLeagues, openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';

const LEAGUE = 'Linked Fives';

/** What the page handed to the share sheet, caught instead of the browser's. */
async function catchShares(phone: Phone): Promise<() => Promise<{ title?: string; text?: string } | null>> {
  await phone.page.evaluate(() => {
    const caught = window as unknown as { shared: ShareData | null };
    // Null stands for "nothing shared yet"; the test polls until it changes.
    caught.shared = null;
    // The replacement lives in this page alone, so a reload or another phone has the browser's own
    // share again. It resolves at once, as if the user had finished sharing.
    navigator.share = async (data?: ShareData) => void (caught.shared = data ?? null);
    navigator.canShare = () => true;
  });
  // Hands back a reader rather than a value: each call asks the page afresh, which is what lets
  // the test poll it.
  return () => phone.page.evaluate(() => (window as unknown as { shared: ShareData | null }).shared);
}

describe('joining by link', () => {
  const journey = useJourney();

  it('a signed-out phone opens the shared link, signs in and joins with the key filled in', async () => {
    const creator = journey.phone;
    await signInToMyLeagues(creator.page, journey.server, await returningUser(journey.server, 'Lena'));
    await createLeague(creator.page, { name: LEAGUE, adminKey: 'lena-admin', generalKey: 'lena-general' });
    const league = await openLeague(creator.page, LEAGUE);
    // Has to come before the tap on Share General, or the share would go to the browser's own
    // function and leave nothing to read.
    const shared = await catchShares(creator);
    await league.getByRole('button', { name: 'Share General' }).click();
    await expect.poll(shared).not.toBeNull();
    const text = (await shared())?.text ?? '';
    // The link is expected on the last line of the shared text: of three lines, at(-1) gives the
    // third.
    const link = text.split('\n').at(-1) ?? '';
    expect(text).toContain('with key: lena-general');
    expect(link.startsWith(journey.server.url)).toBe(true);

    // A fresh context on the same server, holding none of the creator's session, which is what
    // makes this phone signed out.
    const invited = await journey.newPhone();
    const errors = collectErrors(invited.page);
    const user = await returningUser(journey.server, 'Ivo');
    await openSignIn(invited.page, link);
    await visible(sheet(invited.page, 'login'));
    await signIn(invited.page, user.email, user.password);
    const popup = invited.page.locator('ion-alert').filter({ hasText: 'Enter Key' });
    await visible(popup.locator('input'));
    expect(await popup.locator('input').inputValue()).toBe('lena-general');
    // The key may stand in the popup but not in the page's address.
    expect(invited.page.url()).not.toContain('lena-general');
    await invited.screenshot('league-join-link-popup');
    await popup.getByRole('button', { name: 'Enter' }).click();
    await message(invited.page, 'League updated');
    await myLeagues(invited.page);
    await visible(leagueRow(invited.page, LEAGUE));
    // Covers the invited phone only; the creator's page has no collector in this test.
    expect(errors).toEqual([]);
  });
});
