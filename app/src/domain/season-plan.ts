// A season of fixtures worked out from its settings: a round robin (the circle method) of the
// given teams, once or twice with home and away swapped, one round a week on one weekday from
// the first day on. The app shows it as the preview and the server writes the same plan, so
// what was previewed is what is stored.
import { dateText } from './game-records.ts';

/** What the organiser chose (a type, not an interface: it travels as a call's JSON arguments). */
export type SeasonSettings = {
  /** The league's teams, in the order the league lists them. */
  teams: string[];
  /** Twice: every pairing once at each team's home. */
  twice: boolean;
  /** The day from which the first round is looked for, "2027-01-09". */
  firstDay: string;
  /** The rounds' weekday, 0 Sunday to 6 Saturday. */
  weekday: number;
  /** The kick-off times, "14:00"; a round's games take them in turn, each at every venue. */
  times: string[];
  /** Where games are played, at least one. */
  venues: string[];
  /** The number of the first new round, "Round <n>". */
  firstRound: number;
};

export interface SeasonGame {
  team1: string;
  team2: string;
  time: string;
  field: string;
}

export interface SeasonRound {
  name: string;
  /** The round's date text, "Sat Jan 09 2027": every game of the round is on it. */
  date: string;
  games: SeasonGame[];
  /** The team sitting the round out, when the team count is odd. */
  bye: string | null;
}

/** Kick-off times and venues one season may name; enough for any club, small enough to check. */
export const SEASON_MAX_CHOICES = 12;
/** The longest venue name, in characters. */
export const VENUE_MAX_LENGTH = 60;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const ROUND_NAME = /^Round (\d+)$/;

/** The picked day at noon, local time (noon: no daylight-saving change moves it to another day); null when no real day. */
function dayOf(text: string): Date | null {
  const match = DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Why the settings make no season, or null when they do. */
export function seasonSettingsProblem(settings: SeasonSettings): string | null {
  const { teams, firstDay, weekday, times, venues, firstRound } = settings;
  if (teams.length < 2) return 'a season needs two teams';
  if (new Set(teams).size !== teams.length) return 'a team is named twice';
  if (dayOf(firstDay) === null) return 'the first day is no day';
  if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6) return 'the weekday is not 0 to 6';
  if (times.length < 1 || times.length > SEASON_MAX_CHOICES || !times.every((time) => TIME.test(time))) return 'the kick-off times are not 1 to 12 times';
  const venueOk = (venue: string) => venue !== '' && venue.trim() === venue && venue.length <= VENUE_MAX_LENGTH;
  if (venues.length < 1 || venues.length > SEASON_MAX_CHOICES || !venues.every(venueOk)) return 'the venues are not 1 to 12 names';
  if (!Number.isSafeInteger(firstRound) || firstRound < 1) return 'the first round number is not a whole number from 1';
  return null;
}

/** The number after the highest "Round <n>" among the league's rounds: 1 when there is none. */
export function nextRoundNumber(rounds: readonly string[]): number {
  let highest = 0;
  for (const round of rounds) {
    const match = ROUND_NAME.exec(round);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest + 1;
}

/** One leg's rounds of pairings, [home, away]; null stands for the bye. */
function circleRounds(teams: readonly string[]): [string | null, string | null][][] {
  const order: (string | null)[] = teams.length % 2 === 0 ? [...teams] : [...teams, null];
  const n = order.length;
  const rounds: [string | null, string | null][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: [string | null, string | null][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = order[i];
      const b = order[n - 1 - i];
      // Alternating sides keeps each team's home games close to half.
      const swap = i === 0 ? r % 2 === 1 : i % 2 === 1;
      pairs.push(swap ? [b, a] : [a, b]);
    }
    rounds.push(pairs);
    order.splice(1, 0, order.pop() ?? null); // the first stays, the others turn one place
  }
  return rounds;
}

/** The season's rounds, in order; the settings must pass seasonSettingsProblem. */
export function seasonPlan(settings: SeasonSettings): SeasonRound[] {
  const { teams, twice, firstDay, weekday, times, venues, firstRound } = settings;
  const first = dayOf(firstDay);
  if (first === null) return [];
  first.setDate(first.getDate() + ((weekday - first.getDay() + 7) % 7));
  const leg = circleRounds(teams);
  const legs = twice ? [...leg, ...leg.map((pairs) => pairs.map(([a, b]): [string | null, string | null] => [b, a]))] : leg;
  return legs.map((pairs, index) => {
    const day = new Date(first);
    day.setDate(first.getDate() + 7 * index);
    const games: SeasonGame[] = [];
    let bye: string | null = null;
    for (const [team1, team2] of pairs) {
      if (team1 === null || team2 === null) {
        bye = team1 ?? team2;
        continue;
      }
      const slot = games.length;
      games.push({ team1, team2, time: times[Math.floor(slot / venues.length) % times.length], field: venues[slot % venues.length] });
    }
    return { name: `Round ${firstRound + index}`, date: dateText(day), games, bye };
  });
}
