// The live game's figures: the time from a goal (BENCH_GOALS, 50) and from a red card
// (BENCH_CARDS, 30) tapped on phone A (an administrator) to its line drawn on phone B's open
// game screen (a member), two Chromium pages on one server; then the same with
// BENCH_SUBSCRIBERS (200) further phones watching the game and the league's cards through the
// SDK, as a phone on the game screen does. Prints the median and the 95th percentile of each,
// from the tap and from the moment A drew its own line (the store's part). `npm run bench:game`.
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { connectStore, type Store } from '#store';
import { startAppServer } from '../e2e/helpers/app-server.ts';
import { closeBrowser, openPhone } from '../e2e/helpers/browser.ts';
import { closeList, openGame, setUpGames } from '../e2e/game-steps.ts';
import { messageGone } from '../e2e/account-steps.ts';
import { asUser, pickFromList, press } from '../e2e/round-steps.ts';
import { median } from './median.ts';
import { tokenOf } from './session-token.ts';

const GOALS = Number(process.env.BENCH_GOALS ?? 50);
const CARDS = Number(process.env.BENCH_CARDS ?? 30);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 200);
const LEAGUE = 'Bench United';
/** Players who each take one red card: a name is listed once however many he holds. */
const CARDED = Array.from({ length: 2 * CARDS }, (_, i) => `Card ${String(i + 1).padStart(3, '0')}`);
const WEEK = 'Week 1';

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

// The page scripts are texts: the bundler's helpers it adds to functions do not exist in the page.

/** What each change adds on a game screen, the list it is chosen from, and the button that opens that. */
const CHANGES = {
  goal: { lines: '[data-events="1"] [data-section="goals"] .line', list: 'Who Scored' },
  card: { lines: '[data-section="red"] .line', list: 'Red Card' },
} as const;
type Change = keyof typeof CHANGES;

/** Marks on a phone the moment each kind's list reaches each length, on the clock both browsers share. */
const WATCH_LINES = `(() => {
  const kinds = ${JSON.stringify(Object.fromEntries(Object.entries(CHANGES).map(([kind, { lines }]) => [kind, lines])))};
  window.lineMarks = {};
  for (const kind of Object.keys(kinds)) window.lineMarks[kind] = [];
  const count = (selector) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) ' + selector).length;
  new MutationObserver(() => {
    for (const [kind, selector] of Object.entries(kinds)) {
      const marks = window.lineMarks[kind];
      while (marks.length < count(selector)) marks.push(performance.timeOrigin + performance.now());
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Marks on phone A each tap on a row of a choice list. */
const WATCH_TAPS = `(() => {
  const taps = [];
  window.tapMarks = taps;
  document.addEventListener('click', (event) => {
    if (event.target.closest('ion-modal[data-popup="select-list"] ion-item')) taps.push(performance.timeOrigin + performance.now());
  }, true);
})()`;

const lineMarks = (page: Page, kind: Change) => page.evaluate(`window.lineMarks.${kind}`) as Promise<number[]>;
const tapMarks = (page: Page) => page.evaluate('window.tapMarks') as Promise<number[]>;

/** Taps the change on A: a goal for team 1 by "Other" (its Assist list closed), or a red card to the next carded player. */
let carded = 0;
async function tapChange(a: Page, change: Change): Promise<void> {
  const screen = a.locator('.ion-page:not(.ion-page-hidden)').last();
  if (change === 'goal') {
    await press(screen.locator('[data-action="goals-1"]'));
    await pickFromList(a, CHANGES.goal.list, 'Other');
    return;
  }
  await press(screen.getByRole('button', { name: 'Red Card', exact: true }));
  await pickFromList(a, CHANGES.card.list, CARDED[carded++]);
}

/** Per change: from the tap on A to the line on B, and from the line on A to the line on B (the store's part). */
async function changes(a: Page, b: Page, change: Change, count: number): Promise<{ fromTap: number[]; fromLineOnA: number[] }> {
  const before = (await lineMarks(b, change)).length;
  const ownBefore = (await lineMarks(a, change)).length;
  const tapsBefore = (await tapMarks(a)).length;
  for (let i = 0; i < count; i++) {
    await tapChange(a, change);
    await b.waitForFunction(`window.lineMarks.${change}.length >= ${before + i + 1}`);
    if (change === 'goal') await closeList(a, 'Assist');
    await messageGone(a);
  }
  // Only the changes' own lists take a tap on a row: the Assist list is closed by its button.
  const taps = (await tapMarks(a)).slice(tapsBefore);
  const shown = (await lineMarks(b, change)).slice(before);
  const own = (await lineMarks(a, change)).slice(ownBefore);
  return { fromTap: shown.map((at, i) => at - taps[i]), fromLineOnA: shown.map((at, i) => at - own[i]) };
}

function report(label: string, change: Change, { fromTap, fromLineOnA }: { fromTap: number[]; fromLineOnA: number[] }): void {
  const figures = (ms: number[]) => `median ${median(ms).toFixed(1)} ms, p95 ${p95(ms).toFixed(1)} ms`;
  console.log(`${label}, ${fromTap.length} ${change === 'goal' ? 'goals' : 'red cards'}:`);
  console.log(`  tap on A to the line on B: ${figures(fromTap)} (the choice list closes first)`);
  console.log(`  line on A to the line on B: ${figures(fromLineOnA)}`);
}

/** Watchers per account, under the store's limit of connections per user. */
const WATCHERS_PER_USER = 20;
const WATCHER_USERS = Array.from({ length: Math.ceil(SUBSCRIBERS / WATCHERS_PER_USER) }, (_, i) => `Watcher${i + 1}`);

const server = await startAppServer();
const [phoneA, phoneB] = [await openPhone(), await openPhone()];
const watchers: Store[] = [];
try {
  const setUp = await setUpGames(server, LEAGUE, [WEEK], { members: ['Mo', ...WATCHER_USERS] });
  await asUser(server, setUp.creator, async (_store, leagues) => {
    for (const name of CARDED) await leagues.addPlayer(LEAGUE, 'Blues', name);
  });
  await Promise.all([
    openGame(phoneA.page, server, setUp.creator, LEAGUE, WEEK),
    openGame(phoneB.page, server, setUp.members[0], LEAGUE, WEEK),
  ]);
  await phoneA.page.evaluate(WATCH_TAPS);
  await phoneA.page.evaluate(WATCH_LINES);
  await phoneB.page.evaluate(WATCH_LINES);
  report('two phones', 'goal', await changes(phoneA.page, phoneB.page, 'goal', GOALS));
  report('two phones', 'card', await changes(phoneA.page, phoneB.page, 'card', CARDS));

  const tokens = await Promise.all(setUp.members.slice(1).map((user) => tokenOf(server, user)));
  const url = server.url.replace(/^http/, 'ws') + 'store';
  for (let i = 0; i < SUBSCRIBERS; i++) watchers.push(connectStore(url, { WebSocket, token: tokens[Math.floor(i / WATCHERS_PER_USER)] }));
  const watched = [`${LEAGUE}/${WEEK}/${setUp.games[WEEK]}`, `${LEAGUE}/rcard`, `${LEAGUE}/ycard`];
  const lives = watchers.flatMap((store) => watched.map((path) => store.live(path)));
  await Promise.all(lives.map((live) => live.ready));
  report(`with ${SUBSCRIBERS} more phones watching`, 'goal', await changes(phoneA.page, phoneB.page, 'goal', GOALS));
  report(`with ${SUBSCRIBERS} more phones watching`, 'card', await changes(phoneA.page, phoneB.page, 'card', CARDS));
} finally {
  await Promise.all(watchers.map((store) => store.close()));
  await phoneA.close();
  await phoneB.close();
  await closeBrowser();
  await server.close();
}
