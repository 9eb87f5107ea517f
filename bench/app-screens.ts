// Screen figures for the app benchmark: on the throttled phone, every screen of the League and
// Stats tabs for a league of 16 teams x 25 players and 30 rounds of 8 games (with a season's
// statistics), each timed from the tap that opens it to the first animation frame that shows
// its rows; the statistics screen once per list. Each run is a new page of the signed-in
// creator's phone (its files cached, the store's kept values from the runs before), walked at
// the slow phone's pace: League tab, league, Teams, a team, Fixtures, a round, a game, Members,
// Settings, then the Stats tab and the league's statistics, looking at each screen for
// BENCH_SCREEN_LOOK_MS (1000) before the next tap. Medians of BENCH_SCREEN_RUNS (5).
// The statistics screen "shows its content" once the league table's rows and every list whose
// card lies on the first screenful are drawn (plain rows count: the user reads them); each list
// once its rows are drawn, plain or sortable; the time until each sortable table is drawn is
// printed beside it.
// Run alone with `npx tsx bench/app-screens.ts` (builds the app when its sources changed);
// `--base <dist>` walks another build of the app (as `npx vite build app --outDir <dist>` makes
// it) on its own server and league, alternated run by run with this one.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppServer } from '../e2e/helpers/app-server.ts';
import { settledPage } from '../e2e/helpers/browser.ts';
import { waitForRoute } from '../e2e/helpers/app-page.ts';
import { messageGone, profileView, tapTab, visible } from '../e2e/account-steps.ts';
import { leaguePage, leagueRow, myLeagues, shownPage, signInToMyLeagues } from '../e2e/league-steps.ts';
import { goBack, teamPage, teamsPage } from '../e2e/team-steps.ts';
import { press, setUpLeague } from '../e2e/round-steps.ts';
import { gamePage } from '../e2e/game-steps.ts';
import { statsList } from '../e2e/stats-steps.ts';
import { FULL_LEAGUE, fillLeague, fillStatistics, roundName, teamName } from './full-league.ts';
import { newPhoneContext, throttle, THROTTLE } from './app-loads.ts';
import { median } from './median.ts';

const SCREEN_RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 5);
/** How long the user looks at a screen before his next tap, in ms. */
const LOOK_MS = Number(process.env.BENCH_SCREEN_LOOK_MS ?? 1000);
const LEAGUE = 'Bench Screens';
const ROUTE = `/tab/leagues/${encodeURIComponent(LEAGUE)}`;
const MEMBERS = ['Ada', 'Ben', 'Cy', 'Dot', 'Eve'];

/** What shows a screen's content: at least `min` visible matches of `selector` (holding `text`) outside the hidden pages. */
interface Probe {
  selector: string;
  min: number;
  text?: string;
  /** Also: every card matching `cards` that lies on the first screenful holds a visible `rows`. */
  inView?: { cards: string; rows: string };
}

const LEAGUE_ROWS = '[data-table="league"] .tabulator-row, [data-table-plain="league"] tbody tr';
const STATS_LIST_NAMES = ['Goals', 'Assists', 'Saves', 'Fouls', 'Yellow Cards', 'Red Cards', 'MOM'];
const FIRST_SCREENFUL = 'first screenful';
const EVERY_LIST = 'every list';
const SORTABLE = 'sortable ';
/** A list's rows as drawn, plain or in its sortable table. */
const listRows = (name: string) => `[data-table="${name}"] .tabulator-row, [data-table-plain="${name}"] tbody tr`;

/** The statistics screen's first screenful and its lists, each with its table's first rows. */
const STATS_LISTS = {
  [FIRST_SCREENFUL]: { selector: LEAGUE_ROWS, min: FULL_LEAGUE.teams, inView: { cards: '[data-card]', rows: '.tabulator-row, [data-table-plain] tbody tr' } },
  Table: { selector: '[data-table="league"] .tabulator-row', min: FULL_LEAGUE.teams },
  ...Object.fromEntries(STATS_LIST_NAMES.map((name) => [name, { selector: listRows(name), min: 1 }])),
  ...Object.fromEntries(STATS_LIST_NAMES
    .map((name) => [SORTABLE + name, { selector: `[data-table="${name}"] .tabulator-row`, min: 1 }])),
} as Record<string, Probe>;

/**
 * In the page: arms a capturing listener for the next click, then checks the probes on every
 * frame after it; resolves with each probe's ms from the click to the frame it first held in.
 */
function timeFromTap(page: Page, probes: Record<string, Probe>): Promise<Record<string, number>> {
  const measure = `new Promise((done, fail) => {
    const probes = ${JSON.stringify(probes)};
    const times = {};
    let start = 0;
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
    const seen = (el) => !el.closest('.ion-page-hidden') && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
    const onScreen = (el) => { const box = el.getBoundingClientRect(); return box.height > 0 && box.top < innerHeight && box.bottom > 0; };
    const shown = ({ selector, min, text, inView }) => [...document.querySelectorAll(selector)].filter((el) =>
      seen(el) && (text === undefined || (el.textContent || '').includes(text))).length >= min
      && (!inView || [...document.querySelectorAll(inView.cards)].filter((card) => seen(card) && onScreen(card))
        .every((card) => [...card.querySelectorAll(inView.rows)].some(seen)));
    const late = setTimeout(() => fail(new Error('not shown within 120 s: ' + Object.keys(probes).filter((name) => !(name in times)).join(', '))), 120000);
    const look = () => {
      if (start) {
        const now = performance.now();
        for (const [name, probe] of Object.entries(probes)) if (!(name in times) && shown(probe)) times[name] = Math.round(now - start);
      }
      if (Object.keys(times).length === Object.keys(probes).length) {
        clearTimeout(late);
        done(times);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`;
  return page.evaluate(measure) as Promise<Record<string, number>>;
}

type Times = Record<string, number[]>;

/** Times `tap` until the probes show, then waits for `ready` and the screen's entrance to end. */
async function timed(page: Page, times: Times, probes: Record<string, Probe>, tap: () => Promise<void>, ready: () => Promise<unknown>) {
  const shown = timeFromTap(page, probes);
  await tap();
  for (const [name, ms] of Object.entries(await shown)) (times[name] ??= []).push(ms);
  await ready();
  await settledPage(page);
  await page.waitForTimeout(LOOK_MS);
}

const one = (name: string, probe: Probe) => ({ [name]: probe });

/** One walk through every screen on a new page of the signed-in phone, throttled after it opened. */
async function walk(page: Page, url: string, displayName: string, times: Times): Promise<void> {
  await page.goto(`${url}#/tab/account`);
  await visible(profileView(page).getByText(displayName, { exact: true }), 30_000);
  await messageGone(page);
  await settledPage(page);
  await throttle(page);

  await timed(page, times, one('My Leagues', { selector: '[data-league-row]', min: 1, text: LEAGUE }),
    () => tapTab(page, 'League'), () => myLeagues(page));
  await timed(page, times, one('League', { selector: 'ion-button', min: 1, text: 'Share Admin' }),
    () => leagueRow(page, LEAGUE).click(), () => leaguePage(page, LEAGUE));
  const league = await leaguePage(page, LEAGUE);

  await timed(page, times, one('Teams', { selector: '[data-team-row]', min: FULL_LEAGUE.teams }),
    () => league.getByRole('button', { name: 'View Teams' }).click(), () => teamsPage(page));
  const teams = await teamsPage(page);
  await timed(page, times, one('Team', { selector: '[data-player-row]', min: FULL_LEAGUE.players }),
    () => teams.locator('[data-team-row]').filter({ hasText: teamName(0) }).click(), () => teamPage(page, teamName(0)));
  await goBack(page, await teamPage(page, teamName(0)), `${ROUTE}/teams`);
  await goBack(page, teams, ROUTE);

  await timed(page, times, one('Fixtures', { selector: '[data-round-row]', min: FULL_LEAGUE.rounds }),
    () => league.getByRole('button', { name: 'View Fixtures' }).click(), () => visible(shownPage(page, 'Fixtures').locator('[data-round-row]').first()));
  const fixtures = shownPage(page, 'Fixtures');
  const whole = new RegExp(`^\\s*${roundName(0)}\\s*$`);
  await timed(page, times, one('Round', { selector: '[data-game-row="game"]', min: FULL_LEAGUE.teams / 2 }),
    () => press(fixtures.locator('[data-round-row]').filter({ has: page.locator('ion-label', { hasText: whole }) })),
    () => visible(shownPage(page, roundName(0)).locator('[data-game-row="game"]').first()));
  const round = shownPage(page, roundName(0));
  await timed(page, times, one('Game', { selector: '[data-view="game"]', min: 1 }),
    () => press(round.locator('[data-game-row="game"]').first()), () => gamePage(page));
  await goBack(page, await gamePage(page), `${ROUTE}/fixtures/${encodeURIComponent(roundName(0))}`);
  await goBack(page, round, `${ROUTE}/fixtures`);
  await goBack(page, fixtures, ROUTE);

  await timed(page, times, one('Members', { selector: '[data-member-row]', min: MEMBERS.length + 1 }),
    () => league.getByRole('button', { name: 'Members' }).click(), () => visible(shownPage(page, 'Members').locator('[data-member-row]').first()));
  await goBack(page, shownPage(page, 'Members'), ROUTE);
  await timed(page, times, one('Settings', { selector: '[data-view="league-settings"]', min: 1 }),
    () => league.getByRole('button', { name: 'Settings' }).click(), () => visible(shownPage(page, 'Settings').locator('[data-view="league-settings"]')));
  await goBack(page, shownPage(page, 'Settings'), ROUTE);

  await timed(page, times, one('Stats', { selector: '[data-stats-league]', min: 1, text: LEAGUE }),
    () => tapTab(page, 'Stats'), () => statsList(page));
  const prefixed = Object.fromEntries(Object.entries(STATS_LISTS).map(([name, probe]) => [`Statistics: ${name}`, probe]));
  await timed(page, times, prefixed,
    () => page.locator('[data-stats-league]:visible').filter({ hasText: LEAGUE }).click(),
    () => waitForRoute(page, `/tab/stats/${encodeURIComponent(LEAGUE)}`));
  for (const prefix of ['', SORTABLE]) {
    const lists = STATS_LIST_NAMES.map((name) => times[`Statistics: ${prefix}${name}`].at(-1) ?? 0);
    (times[`Statistics: ${prefix}${EVERY_LIST}`] ??= []).push(Math.max(...lists));
  }
}

/** Screen name to its median ms from the tap to its rows shown. */
export type ScreenFigures = Record<string, number>;

interface Side {
  server: AppServer;
  context: BrowserContext;
  displayName: string;
  times: Times;
}

/** A league filled on `server` and its creator's phone, signed in once at full speed. */
async function openSide(browser: Browser, server: AppServer): Promise<Side> {
  const setUp = await setUpLeague(server, LEAGUE, [], { members: MEMBERS });
  await fillLeague(server, setUp.creator, LEAGUE);
  await fillStatistics(server, setUp.creator, LEAGUE);
  const context = await newPhoneContext(browser);
  const first = await context.newPage();
  await signInToMyLeagues(first, server, setUp.creator);
  await first.close();
  return { server, context, displayName: setUp.creator.displayName, times: {} };
}

function medians(label: string, times: Times): ScreenFigures {
  const { teams, players, rounds } = FULL_LEAGUE;
  console.log(`League and Stats screens${label}, ${teams} teams x ${players} players, ${rounds} rounds, tap to rows shown, ms at `
    + `${THROTTLE.cpuSlowdown}x CPU, ${THROTTLE.latencyMs} ms latency, ${THROTTLE.downKbit} kbit/s (median of ${SCREEN_RUNS}):`);
  const screenMs: ScreenFigures = {};
  for (const [name, ms] of Object.entries(times)) {
    screenMs[name] = median(ms);
    console.log(`  ${name.padEnd(34)} ${String(screenMs[name]).padStart(5)}   (${ms.join(', ')})`);
  }
  return screenMs;
}

/** `base`: another build's server, walked alternated run by run with `server`. */
export async function screenFigures(browser: Browser, server: AppServer, base?: AppServer): Promise<{ screenMs: ScreenFigures; baseScreenMs?: ScreenFigures }> {
  const sides: Side[] = [];
  try {
    sides.push(await openSide(browser, server));
    if (base) sides.push(await openSide(browser, base));
    // Every run is a new page of each side's phone, the sides taking turns.
    for (let run = 0; run < SCREEN_RUNS; run++) {
      for (const side of run % 2 ? [...sides].reverse() : sides) {
        const page = await side.context.newPage();
        await walk(page, side.server.url, side.displayName, side.times);
        await page.close();
      }
    }
  } finally {
    for (const side of sides) await side.context.close();
  }
  const screenMs = medians('', sides[0].times);
  return base ? { screenMs, baseScreenMs: medians(' of the base build', sides[1].times) } : { screenMs };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/helpers/browser.ts');
  const { startAppServer } = await import('../e2e/helpers/app-server.ts');
  const { QUIET_CHROMIUM } = await import('./app-loads.ts');
  const at = process.argv.indexOf('--base');
  const baseDist = at > 0 ? process.argv[at + 1] : undefined;
  const server = await startAppServer();
  const base = baseDist ? await startAppServer({ dist: baseDist }) : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_CHROMIUM });
  try {
    console.log(JSON.stringify(await screenFigures(browser, server, base)));
  } finally {
    await browser.close();
    await server.close();
    await base?.close();
  }
}
