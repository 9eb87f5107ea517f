// Questions journeys ask of the app on screen: where it is, which tab is chosen.
import type { Page } from 'playwright-core';

/** The address after the '#', e.g. "/tab/account". */
export function route(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

/** Waits until the app shows the address. */
export async function waitForRoute(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((want) => location.hash.replace(/^#/, '') === want, expected);
}

/** The visible text of the selected tab button. */
export async function selectedTab(page: Page): Promise<string> {
  return (await page.locator('ion-tab-button.tab-selected').innerText()).trim();
}

/** Whether a back button shows on the screen on top. */
export async function backButtonShown(page: Page): Promise<boolean> {
  return page.locator('ion-back-button').evaluateAll((buttons) =>
    buttons.some((button) => {
      const box = button.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
    }),
  );
}

/** Closes every open sheet, as a phone's own back gesture would. */
export async function dismissSheets(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sheets = [...document.querySelectorAll('ion-modal')] as (HTMLElement & { dismiss(): Promise<boolean> })[];
    await Promise.all(sheets.map((sheet) => sheet.dismiss()));
  });
}

/** Collects the page's uncaught errors and console errors from now on. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (entry) => {
    if (entry.type() === 'error') errors.push(entry.text());
  });
  return errors;
}

/** The title of the screen on show (the navigation bar a user sees). */
export async function shownTitle(page: Page): Promise<string> {
  const titles = await page.locator('ion-title').evaluateAll((all) =>
    all
      .filter((title) => {
        const box = title.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !title.closest('.ion-page-hidden, ion-modal');
      })
      .map((title) => (title as HTMLElement).innerText.trim()),
  );
  return titles.join(' | ');
}

/** Where the app stands, as a user would check it: address, highlighted tab, title on show. */
export async function whereAmI(page: Page): Promise<{ route: string; tab: string; title: string }> {
  return { route: route(page), tab: await selectedTab(page), title: await shownTitle(page) };
}
