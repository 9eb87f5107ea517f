// axe-core run in the page, as a screen reader user's advocate would: the WCAG 2.1 A and AA
// rules, reporting only what blocks or badly hinders someone (serious and critical).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settledPage } from './browser.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on one element: "rule-id: selector (what axe says)". */
export type Finding = string;

/** The serious and critical WCAG 2.1 A/AA violations on the page as it stands. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
  });
}

/** The violations in light and then dark mode, each labelled with the mode; the page ends light. */
export async function violationsInBothModes(page: Page, screen: string): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Colours change through CSS media queries; give the page a frame to restyle, and let the
    // colour transitions it starts (Ionic's buttons fade theirs) end, or axe reads the old ones.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.evaluate(() => {
      // A document's animations leave out those inside shadow roots, where Ionic's buttons draw.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const transitions = new Set(roots.flatMap((root) => root.getAnimations().filter((a) => a instanceof CSSTransition)));
      return Promise.all([...transitions].map((transition) => transition.finished.catch(() => undefined)));
    });
    await settledPage(page);
    for (const finding of await seriousViolations(page)) found.push(`${screen} (${colorScheme}) ${finding}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}
