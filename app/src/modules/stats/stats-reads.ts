// What the statistics screen reads, asked for at the tap that opens it: the page is made and
// entered a good part of a slow phone's second later, and the answers are on their way by then.
import type { LiveObject } from '#store';
import type { LeagueLive } from '../leagues/league-live.ts';

/** How long the reads asked for at the tap are held, in ms: the screen's own share them once made. */
export const EARLY_READS_MS = 10_000;

/**
 * Opens the nodes a league's statistics screen follows, for the teams the Stats list already
 * knows: each team's standings first (the table, the first screenful), then the league's
 * counters, the rosters and the cards (the lists), all in one go. The screen's live objects,
 * opened on the same nodes, share the subscriptions and their answers; these are let go after
 * EARLY_READS_MS, or by the function returned.
 */
export function openEarlyReads(live: LeagueLive, league: string, teams: readonly string[]): () => void {
  const opened: LiveObject[] = [
    live.teams(league),
    ...teams.map((team) => live.standings(league, team)),
    ...(['goals', 'assists', 'fouls', 'saves', 'mom'] as const).map((key) => live.statistic(league, key)),
    ...teams.map((team) => live.teamPlayers(league, team)),
    ...(['ycard', 'rcard'] as const).flatMap((key) => teams.map((team) => live.teamCards(league, team, key))),
    live.picture(league),
  ];
  // A refusal is the screen's to show.
  for (const one of opened) void one.ready.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(timer);
    for (const one of opened.splice(0)) one.close();
  };
  timer = setTimeout(close, EARLY_READS_MS);
  return close;
}
