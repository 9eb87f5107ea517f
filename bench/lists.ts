// The live lists' figures: the time from a change on phone A (a team added, a game created) to
// its row on phone B's open screen (Chromium), over BENCH_CHANGES changes (30) each, then the
// same with BENCH_SUBSCRIBERS (200) further phones following those lists through the SDK; and
// the JavaScript heap of phone B after walking every screen of a league of 16 teams of 25
// players and 30 rounds, while the League tab still holds its screens and after leaving them
// for My Leagues. `npm run bench:lists`.
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { connectStore, type Store } from '#store';
import { startAppServer } from '../e2e/helpers/app-server.ts';
import { closeBrowser, openPhone } from '../e2e/helpers/browser.ts';
import { waitForRoute } from '../e2e/helpers/app-page.ts';
import { messageGone, tapTab } from '../e2e/account-steps.ts';
import { myLeagues, openLeague, shownPage, signInToMyLeagues } from '../e2e/league-steps.ts';
import { goBack, openTeam, openTeams } from '../e2e/team-steps.ts';
import { asUser, openFixtures, openRound, setUpLeague } from '../e2e/round-steps.ts';
import { openStats, statsList } from '../e2e/stats-steps.ts';
import { tokenOf } from './session-token.ts';
import { median } from './median.ts';
import { FULL_LEAGUE, fillLeague, roundName, teamName } from './full-league.ts';

const CHANGES = Number(process.env.BENCH_CHANGES ?? 30);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 200);
const { teams: TEAMS, players: PLAYERS, rounds: ROUNDS } = FULL_LEAGUE;
const LEAGUE = 'Bench Lists';
const ROUTE = `/tab/leagues/${encodeURIComponent(LEAGUE)}`;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

/** Marks on phone B the moment the shown screen's rows of `selector` reach each count. */
const watchRows = (selector: string) => `(() => {
  const marks = [];
  window.rowMarks = marks;
  const count = () => document.querySelectorAll('.ion-page:not(.ion-page-hidden) ${selector}').length;
  let seen = count();
  new MutationObserver(() => {
    const now = count();
    while (seen < now) { seen++; marks.push(performance.timeOrigin + performance.now()); }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Per change: from the moment A sent it to its row drawn on B. */
async function changes(b: Page, selector: string, change: (i: number) => Promise<void>, count: number): Promise<number[]> {
  await b.evaluate(watchRows(selector));
  const sent: number[] = [];
  for (let i = 0; i < count; i++) {
    sent.push(Date.now());
    await change(i);
    await b.waitForFunction(`window.rowMarks.length >= ${i + 1}`);
  }
  const shown = (await b.evaluate('window.rowMarks')) as number[];
  return shown.map((at, i) => at - sent[i]);
}

const figures = (ms: number[]) => `median ${median(ms).toFixed(1)} ms, p95 ${p95(ms).toFixed(1)} ms (${ms.length} changes)`;

/** The page's JavaScript heap once collected, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

// The watchers share one account: the per-user limits would turn most of them away.
const server = await startAppServer({ limits: { maxConnectionsPerUser: 1e9, maxSubscriptionsPerUser: 1e9 } });
const phoneB = await openPhone();
const watchers: Store[] = [];
try {
  const setUp = await setUpLeague(server, LEAGUE, [], { members: ['Mo'] });
  // Phone A: the creator's own phone.
  await fillLeague(server, setUp.creator, LEAGUE);
  const { page } = phoneB;
  await signInToMyLeagues(page, server, setUp.members[0]);
  await messageGone(page);
  const start = await heapMb(page);

  /** Every screen of the league, each entered from the one before and left by its back button; then My Leagues again. */
  const walk = async (again: boolean): Promise<{ walked: number; left: number }> => {
    await openLeague(page, LEAGUE);
    const teams = await openTeams(page, LEAGUE);
    for (let t = 0; t < TEAMS; t++) {
      const team = await openTeam(page, LEAGUE, teamName(t));
      await goBack(page, team, `${ROUTE}/teams`);
    }
    await goBack(page, teams, ROUTE);
    const fixtures = await openFixtures(page, LEAGUE);
    for (let r = 0; r < ROUNDS; r++) {
      const round = await openRound(page, LEAGUE, fixtures, roundName(r));
      await goBack(page, round, `${ROUTE}/fixtures`);
    }
    // The statistics once: back on the League tab after the Stats tab's second visit, the
    // Fixtures back button leads to the Stats tab (the tab history's own way), not this walk's.
    if (!again) {
      await tapTab(page, 'Stats');
      await statsList(page);
      await openStats(page, LEAGUE);
      await tapTab(page, 'League');
      await waitForRoute(page, `${ROUTE}/fixtures`);
    }
    const walked = await heapMb(page);
    await goBack(page, shownPage(page, 'Fixtures'), ROUTE);
    await goBack(page, shownPage(page, LEAGUE), '/tab/leagues');
    await myLeagues(page);
    return { walked, left: await heapMb(page) };
  };
  const first = await walk(false);
  const second = await walk(true);
  console.log(`phone B's heap, ${TEAMS} teams x ${PLAYERS} players, ${ROUNDS} rounds of ${TEAMS / 2} games:`);
  console.log(`  on My Leagues before the walk: ${start.toFixed(1)} MB`);
  for (const [label, { walked, left }] of [['first', first], ['second', second]] as const) {
    console.log(`  ${label} walk (${label === 'first' ? 'every screen' : 'the League tab\'s screens'}), League and Fixtures still held: ${walked.toFixed(1)} MB;`
      + ` after leaving them for My Leagues: ${left.toFixed(1)} MB`);
  }
  console.log('  (what stays after the first walk: the pages\' code, loaded once, and the store\'s bounded cache of values read)');

  const url = server.url.replace(/^http/, 'ws') + 'store';
  const run = async (label: string) => {
    await openLeague(page, LEAGUE);
    await openTeams(page, LEAGUE);
    let added = 0;
    const team = await asUser(server, setUp.creator, (_store, leagues) =>
      changes(page, '[data-team-row]', () => leagues.addTeam(LEAGUE, `${label} ${++added}`).then(() => undefined), CHANGES));
    await goBack(page, shownPage(page, 'Team'), ROUTE);
    const fixtures = await openFixtures(page, LEAGUE);
    await openRound(page, LEAGUE, fixtures, roundName(0));
    const day = new Date(2026, 4, 9, 19, 30);
    const game = await asUser(server, setUp.creator, (_store, leagues) =>
      changes(page, '[data-game-row]', () => leagues.createGame(LEAGUE, roundName(0), teamName(0), teamName(1), day, day, 'North Park').then(() => undefined), CHANGES));
    console.log(`${label}:`);
    console.log(`  a team added on A to its row on B's Teams screen: ${figures(team)}`);
    console.log(`  a game created on A to its row on B's Round screen: ${figures(game)}`);
    await goBack(page, shownPage(page, roundName(0)), `${ROUTE}/fixtures`);
    await goBack(page, shownPage(page, 'Fixtures'), ROUTE);
    await goBack(page, shownPage(page, LEAGUE), '/tab/leagues');
  };
  await run('two phones');

  const token = await tokenOf(server, setUp.members[0]);
  for (let i = 0; i < SUBSCRIBERS; i++) watchers.push(connectStore(url, { WebSocket, token }));
  const lives = watchers.flatMap((store) => [store.live(`${LEAGUE}/teams`), store.live(`${LEAGUE}/${roundName(0)}`)]);
  await Promise.all(lives.map((live) => live.ready));
  await run(`with ${SUBSCRIBERS} more phones following`);
} finally {
  await Promise.all(watchers.map((store) => store.close()));
  await phoneB.close();
  await server.close();
  await closeBrowser();
}
