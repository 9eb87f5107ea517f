// The live game's figure: the time from a goal tapped on phone A (an administrator) to its line
// drawn on phone B (a member), two Chromium pages on one server, over BENCH_GOALS goals (50);
// then the same with BENCH_SUBSCRIBERS (200) further phones watching the game through the SDK.
// Prints the median and the 95th percentile of each run, from the tap and from the moment A
// drew its own line (the store's part). `npm run bench:game`.
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { connectStore, type Store } from '#store';
import { startAppServer } from '../e2e/helpers/app-server.ts';
import { closeBrowser, openPhone } from '../e2e/helpers/browser.ts';
import { closeList, openGame, setUpGames } from '../e2e/game-steps.ts';
import { messageGone } from '../e2e/account-steps.ts';
import { pickFromList, press } from '../e2e/round-steps.ts';
import { median } from './median.ts';
import { tokenOf } from './session-token.ts';

const GOALS = Number(process.env.BENCH_GOALS ?? 50);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 200);
const LEAGUE = 'Bench United';
const WEEK = 'Week 1';

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

// The page scripts are texts: the bundler's helpers it adds to functions do not exist in the page.

/** Marks on phone B the moment the team's goal list reaches each length, on the clock both browsers share. */
const WATCH_GOALS = `(() => {
  const marks = [];
  window.goalMarks = marks;
  const count = () => document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-events="1"] [data-section="goals"] .line').length;
  new MutationObserver(() => {
    while (marks.length < count()) marks.push(performance.timeOrigin + performance.now());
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

const marks = (page: Page, name: 'goalMarks' | 'tapMarks') => page.evaluate(`window.${name}`) as Promise<number[]>;

/** Per goal: from the tap on A to the line on B, and from the line on A to the line on B (the store's part). */
async function goals(a: Page, b: Page, count: number): Promise<{ fromTap: number[]; fromLineOnA: number[] }> {
  const before = (await marks(b, 'goalMarks')).length;
  const ownBefore = (await marks(a, 'goalMarks')).length;
  const tapsBefore = (await marks(a, 'tapMarks')).length;
  for (let i = 0; i < count; i++) {
    const screen = a.locator('.ion-page:not(.ion-page-hidden)').last();
    await press(screen.locator('[data-action="goals-1"]'));
    await pickFromList(a, 'Who Scored', 'Other');
    await b.waitForFunction(`window.goalMarks.length >= ${before + i + 1}`);
    await closeList(a, 'Assist');
    await messageGone(a);
  }
  // Only the goals' lists take a tap on a row: the Assist list is closed by its button.
  const taps = (await marks(a, 'tapMarks')).slice(tapsBefore);
  const shown = (await marks(b, 'goalMarks')).slice(before);
  const own = (await marks(a, 'goalMarks')).slice(ownBefore);
  return { fromTap: shown.map((at, i) => at - taps[i]), fromLineOnA: shown.map((at, i) => at - own[i]) };
}

function report(label: string, { fromTap, fromLineOnA }: { fromTap: number[]; fromLineOnA: number[] }): void {
  const figures = (ms: number[]) => `median ${median(ms).toFixed(1)} ms, p95 ${p95(ms).toFixed(1)} ms`;
  console.log(`${label} (${fromTap.length} goals):`);
  console.log(`  tap on A to the line on B: ${figures(fromTap)} (the choice list closes first)`);
  console.log(`  line on A to the line on B: ${figures(fromLineOnA)}`);
}

const server = await startAppServer();
const [phoneA, phoneB] = [await openPhone(), await openPhone()];
const watchers: Store[] = [];
try {
  const setUp = await setUpGames(server, LEAGUE, [WEEK], { members: ['Mo'] });
  await Promise.all([
    openGame(phoneA.page, server, setUp.creator, LEAGUE, WEEK),
    openGame(phoneB.page, server, setUp.members[0], LEAGUE, WEEK),
  ]);
  await phoneA.page.evaluate(WATCH_TAPS);
  await phoneA.page.evaluate(WATCH_GOALS);
  await phoneB.page.evaluate(WATCH_GOALS);
  report('two phones', await goals(phoneA.page, phoneB.page, GOALS));

  const token = await tokenOf(server, setUp.members[0]);
  const url = server.url.replace(/^http/, 'ws') + 'store';
  for (let i = 0; i < SUBSCRIBERS; i++) watchers.push(connectStore(url, { WebSocket, token }));
  const lives = watchers.map((store) => store.live(`${LEAGUE}/${WEEK}/${setUp.games[WEEK]}`));
  await Promise.all(lives.map((live) => live.ready));
  report(`with ${SUBSCRIBERS} more phones watching`, await goals(phoneA.page, phoneB.page, GOALS));
} finally {
  await Promise.all(watchers.map((store) => store.close()));
  await phoneA.close();
  await phoneB.close();
  await closeBrowser();
  await server.close();
}
