// What a thumb and large text need of a screen: every control at least 44 x 44 CSS pixels,
// every control inside the screen's width, and no text cut off.
import type { Page } from 'playwright-core';

/**
 * The text size the phone's browser is set to, as a share of the usual (100 = as shipped).
 * Set it once the app's page is open: a page of another site starts at the usual size again.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
  await cdp.detach();
}

/** Controls a user can tap, on the screens and popups on show (not those Ionic keeps hidden). */
const CONTROLS = [
  'ion-button', 'ion-back-button', 'ion-tab-button', 'ion-item.ion-activatable', 'ion-input', 'ion-textarea',
  'button', 'a[href]', '[role="button"]', '.tabulator-col.tabulator-sortable', 'ion-alert .alert-input',
].join(', ');

interface Box { control: string; left: number; right: number; width: number; height: number }

function shownControls(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((selector) => {
    const describe = (el: Element) => {
      const text = ((el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? text}"`;
    };
    const all = [...document.querySelectorAll(selector)];
    return all
      .filter((el) => {
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) return false;
        // A control inside another one counts as part of it (an ion-button's own native button).
        if (el.parentElement?.closest(selector) && !el.matches('ion-button, ion-item')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { control: describe(el), left: box.left, right: box.right, width: box.width, height: box.height };
      });
  }, selector);
}

/** Controls on show smaller than 44 x 44 CSS pixels, as "screen: control w x h". */
export async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const boxes = await shownControls(page, CONTROLS);
  return boxes
    .filter((box) => box.width < 43.5 || box.height < 43.5)
    .map((box) => `${screen}: ${box.control} ${Math.round(box.width)} x ${Math.round(box.height)}`);
}

/** Controls on show that reach past the screen's left or right edge. */
export async function controlsOffScreen(page: Page, screen: string): Promise<string[]> {
  const width = await page.evaluate(() => window.innerWidth);
  const boxes = await shownControls(page, CONTROLS);
  return boxes
    .filter((box) => box.left < -0.5 || box.right > width + 0.5)
    .map((box) => `${screen}: ${box.control} from ${Math.round(box.left)} to ${Math.round(box.right)} px of ${width}`);
}

/** Texts on show cut off by their box (an ellipsis or a hidden overflow), titles and buttons' own parts included. */
export async function clippedTexts(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const host of document.querySelectorAll('ion-title, ion-button, ion-tab-button')) if (host.shadowRoot) roots.push(host.shadowRoot);
    const clipped: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const host = root instanceof ShadowRoot ? root.host : el;
        if (host.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        const hasText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
          || (el.tagName === 'SLOT' || el.querySelector('slot') !== null);
        if (!hasText || el.clientWidth === 0) continue;
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' || style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
        if (el.scrollWidth > el.clientWidth + 1) {
          const text = (root instanceof ShadowRoot ? (host as HTMLElement).innerText : el.innerText).trim().slice(0, 30);
          clipped.push(`"${text}" (${el.tagName.toLowerCase()}.${[...el.classList].join('.')}) ${el.scrollWidth} in ${el.clientWidth} px`);
        }
      }
    }
    return clipped;
  });
  return found.map((text) => `${screen}: ${text}`);
}
