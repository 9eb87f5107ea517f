// The Account tab with a keyboard on a computer: signing in by typing and Enter, then Tab
// moving through the profile, each stop a control on show with its focus drawn.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { useJourney } from './helpers/journey.ts';
import { SCREENSHOT_DIR } from './helpers/browser.ts';
import { openSignIn, profileView, sheet, visible, messageGone } from './account-steps.ts';
import { returningUser } from './league-steps.ts';

interface FocusStop {
  /** The focused element, through shadow roots: tag and its name or text. */
  what: string;
  /** Inside the window and not hidden. */
  shown: boolean;
  /** An outline, a focus ring or a drawn focus state shows where it is. */
  marked: boolean;
}

/** Where keyboard focus is now, as a user would see it. */
function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { what: 'body', shown: false, marked: false };
    // The control the user sees: a shadow tree's host, or the Ionic field around a native one.
    const host = (el.getRootNode() as ShadowRoot).host ?? el.closest('ion-input, ion-textarea') ?? el;
    const box = el.getBoundingClientRect();
    const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      && el.checkVisibility({ visibilityProperty: true });
    const drawn = (node: Element) => {
      const style = getComputedStyle(node);
      return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    };
    const marked = drawn(el) || drawn(host) || host.classList.contains('ion-focused') || host.classList.contains('has-focus');
    const name = host.getAttribute('aria-label') ?? (host as HTMLElement).innerText?.trim().split('\n')[0] ?? '';
    return { what: `${host.tagName.toLowerCase()} "${name}"`, shown, marked };
  });
}

describe('the Account tab with a keyboard', () => {
  const journey = useJourney();
  let desktop: BrowserContext | undefined;

  it('signs in by keyboard, and every Tab stop after is a control on show with its focus drawn', async () => {
    const user = await returningUser(journey.server, 'Keys');
    desktop = await journey.phone.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await desktop.newPage();
      const login = await openSignIn(page, journey.server.url);
      await login.getByLabel('E-mail', { exact: true }).focus();
      // Ionic marks a focused field on its next render.
      await expect.poll(() => focusStop(page)).toMatchObject({ what: 'ion-input "E-mail"', shown: true, marked: true });
      await page.keyboard.type(user.email);
      await page.keyboard.press('Tab');
      expect((await focusStop(page)).what).toContain('Password');
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await visible(profileView(page).getByText(user.displayName, { exact: true }));
      await sheet(page, 'login').waitFor({ state: 'hidden' });
      await messageGone(page);

      const stops: FocusStop[] = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        stops.push(await focusStop(page));
      }
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'a11y-keyboard-account.png') });
      expect(stops.filter((stop) => !stop.shown || !stop.marked)).toEqual([]);
      // The first Tab moves on from the screen's title to its first control, not off the page.
      expect(stops[0].what).toMatch(/profile picture/i);
    } finally {
      await desktop?.close();
    }
  });
});
