// Season figures for the app benchmark: on the throttled phone, the time from "Create" in the
// fixtures generator (16 teams, home and away: 30 rounds, 240 games, previewed at full speed
// before) until the Fixtures screen lists all 30 rounds; side by side in the same rounds, one
// round added by hand ("Add Round", its popup answered) until the list shows it, for scale.
// Run alone with `tsx bench/app-season.ts` (after a build).
import type { Browser, Page } from 'playwright-core';
import type { AppServer } from '../e2e/helpers/app-server.ts';
import { answerPopup, settled } from '../e2e/account-steps.ts';
import { setUpLeague, signInToFixtures } from '../e2e/round-steps.ts';
import { newPhoneContext, throttle, THROTTLE } from './app-loads.ts';
import { median } from './median.ts';

const SEASON_RUNS = Number(process.env.BENCH_SEASON_RUNS ?? 5);
const TEAMS = Array.from({ length: 16 }, (_, i) => `Team ${i + 1}`);

/** In the page: when `target` is pressed, then the first frame with `rows` round rows: the ms between. */
function timeFromPress(page: Page, target: string, rows: number): Promise<number> {
  const measure = `new Promise((done) => {
    let start = 0;
    document.querySelector(${JSON.stringify(target)}).addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const shown = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-round-row]')]
      .filter((row) => row.checkVisibility()).length >= ${rows};
    const look = () => (start && shown() ? done(Math.round(performance.now() - start)) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  })`;
  return page.evaluate(measure) as Promise<number>;
}

/** One run: a fresh league and phone; the season previewed, then timed from "Create", then one round by hand. */
async function oneRun(browser: Browser, server: AppServer, run: number): Promise<{ seasonMs: number; addRoundMs: number }> {
  const league = `Bench Season ${run}`;
  const setUp = await setUpLeague(server, league, TEAMS);
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const fixtures = await signInToFixtures(page, server, setUp.creator, league);
    await fixtures.getByRole('button', { name: 'Make Fixtures' }).click();
    const sheet = page.locator('ion-modal[data-sheet="season"]');
    await settled(sheet);
    await sheet.locator('ion-input[data-field="times"] input').fill('10:00, 12:00, 14:00');
    await sheet.locator('ion-input[data-field="venues"] input').fill('North Park, South Field, East End');
    await sheet.getByRole('button', { name: 'Preview' }).click();
    await sheet.getByText('30 rounds, 240 games').waitFor({ timeout: 30_000 });
    await throttle(page);
    const create = '[data-action="create-season"]';
    const season = timeFromPress(page, create, 30);
    await sheet.locator(create).click();
    const seasonMs = await season;

    const addRound = '.ion-page:not(.ion-page-hidden) .controls ion-button:first-child';
    const added = timeFromPress(page, addRound, 31);
    await fixtures.getByRole('button', { name: 'Add Round' }).click();
    await answerPopup(page, 'Round Name', 'Cup Final');
    return { seasonMs, addRoundMs: await added };
  } finally {
    await context.close();
  }
}

export interface SeasonFigures {
  /** Median ms from "Create" to the 30 rounds listed. */
  season240GamesMs: number;
  /** Median ms from "Add Round" (with the popup typed) to the new round listed. */
  addRoundByHandMs: number;
}

export async function seasonFigures(browser: Browser, server: AppServer): Promise<SeasonFigures> {
  const runs = [];
  for (let run = 1; run <= SEASON_RUNS; run++) runs.push(await oneRun(browser, server, run));
  console.log(`season of 16 teams home and away (30 rounds, 240 games), "Create" to listed, ms at ${THROTTLE.cpuSlowdown}x CPU and ${THROTTLE.latencyMs} ms latency: `
    + `${runs.map((r) => r.seasonMs).join(', ')} | one round by hand: ${runs.map((r) => r.addRoundMs).join(', ')}`);
  return { season240GamesMs: median(runs.map((r) => r.seasonMs)), addRoundByHandMs: median(runs.map((r) => r.addRoundMs)) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/helpers/browser.ts');
  const { ensureAppBuilt } = await import('../server/app-build.ts');
  const { startAppServer } = await import('../e2e/helpers/app-server.ts');
  const { QUIET_CHROMIUM } = await import('./app-loads.ts');
  await ensureAppBuilt();
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM });
  try {
    console.log(JSON.stringify(await seasonFigures(browser, server)));
  } finally {
    await browser.close();
    await server.close();
  }
}
