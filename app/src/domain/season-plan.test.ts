// The season generator over every team count from 2 to 17, once and twice: each pairing the
// right number of times (home and away swapped on the second leg), no team twice in a round,
// one bye per round when the count is odd, every round a week after the last on the weekday.
import { describe, expect, it } from 'vitest';
import { nextRoundNumber, seasonPlan, seasonSettingsProblem, type SeasonSettings } from './season-plan.ts';
import { isDateText } from './stored-values.ts';

const teamsOf = (count: number) => Array.from({ length: count }, (_, i) => `Team ${i + 1}`);
/**
 * The defaults give four slots, two times at two venues, and a first day that is not the wanted
 * weekday. `extra` is spread last, so a test's own values win.
 */
const settings = (count: number, twice: boolean, extra: Partial<SeasonSettings> = {}): SeasonSettings => ({
  teams: teamsOf(count), twice, firstDay: '2027-01-06', weekday: 6, times: ['10:00', '12:00'], venues: ['North', 'South'], firstRound: 1, ...extra,
});
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Counts 2 to 17, each once and twice, make 32 cases.
 */
const cases = Array.from({ length: 16 }, (_, i) => i + 2).flatMap((count) => [[count, false], [count, true]] as const);

describe('seasonPlan', () => {
  it.each(cases)('%i teams, twice %s', (count, twice) => {
    const plan = seasonPlan(settings(count, twice));
    const odd = count % 2 === 1;
    // An odd count is padded with a bye to the next even number, which costs one more round: 4
    // teams play 3 rounds a leg, 5 teams play 5.
    const perLeg = odd ? count : count - 1;
    expect(plan).toHaveLength(twice ? 2 * perLeg : perLeg);
    expect(plan.map((round) => round.name)).toEqual(plan.map((_, i) => `Round ${i + 1}`));

    const met = new Map<string, number>();
    for (const round of plan) {
      const playing = round.games.flatMap((game) => [game.team1, game.team2]);
      const inRound = round.bye === null ? playing : [...playing, round.bye];
      expect(new Set(inRound).size).toBe(inRound.length); // nobody twice
      // Both sides sort as text, so "Team 10" comes before "Team 2" in each and the lists still
      // match.
      expect(inRound.sort()).toEqual(teamsOf(count).sort()); // everybody once
      expect(round.bye !== null).toBe(odd);
      for (const game of round.games) {
        expect(game.team1).not.toBe(game.team2);
        // The key keeps home before away, so the two legs of a pairing are counted apart.
        met.set(`${game.team1}|${game.team2}`, (met.get(`${game.team1}|${game.team2}`) ?? 0) + 1);
      }
    }
    for (const a of teamsOf(count)) {
      for (const b of teamsOf(count)) {
        // Takes each pairing once and skips a team against itself; both directions are looked up
        // below.
        if (a >= b) continue;
        const [home, away] = [met.get(`${a}|${b}`) ?? 0, met.get(`${b}|${a}`) ?? 0];
        // Over one leg either team may be at home, so only the sum is fixed.
        if (twice) expect([home, away]).toEqual([1, 1]);
        else expect(home + away).toBe(1);
      }
    }
    if (odd) {
      const byes = plan.map((round) => round.bye);
      // The bye moves round the whole circle, so each team sits out once a leg.
      for (const team of teamsOf(count)) expect(byes.filter((bye) => bye === team)).toHaveLength(twice ? 2 : 1);
    }

    // 6 January 2027 is a Wednesday: the first Saturday on or after it is the 9th.
    expect(plan[0].date).toBe('Sat Jan 09 2027');
    plan.forEach((round, i) => {
      expect(isDateText(round.date) && round.date.startsWith(WEEKDAYS[6])).toBe(true);
      // Days past the month's end roll over: round 5 has i = 4, and January 37 becomes February 6.
      const expected = new Date(2027, 0, 9 + 7 * i, 12).toString().slice(0, 15);
      expect(round.date).toBe(expected);
    });
  });

  it('fills every venue at a kick-off time before the next time, and round names go on from the first number', () => {
    // Ten teams make five games for four slots, so the fifth, slot 4, wraps round to the first
    // time and venue.
    const [round] = seasonPlan(settings(10, false, { times: ['10:00', '12:00'], venues: ['North', 'South'], firstRound: 4 }));
    expect(round.name).toBe('Round 4');
    expect(round.games.map((game) => `${game.time} ${game.field}`)).toEqual([
      '10:00 North', '10:00 South', '12:00 North', '12:00 South', '10:00 North',
    ]);
  });

  it('starts on the first day itself when it is the weekday', () => {
    // The shift to the weekday is (6 - 6 + 7) % 7 = 0 days.
    expect(seasonPlan(settings(4, false, { firstDay: '2027-01-09' }))[0].date).toBe('Sat Jan 09 2027');
  });
});

describe('seasonSettingsProblem', () => {
  it.each([
    ['one team', { teams: ['Solo'] }],
    ['a team twice', { teams: ['A', 'B', 'A'] }],
    ['no such day', { firstDay: '2027-02-30' }],
    ['a weekday past Saturday', { weekday: 7 }],
    ['no kick-off time', { times: [] }],
    ['a time no clock shows', { times: ['24:00'] }],
    ['no venue', { venues: [] }],
    ['a blank venue', { venues: ['North', ' '] }],
    ['round number 0', { firstRound: 0 }],
  ] as const)('refuses %s', (_, extra) => {
    // Each row spoils one setting of an otherwise accepted set, so the refusal comes from that
    // setting. The cast drops the readonly that `as const` puts on the arrays.
    expect(seasonSettingsProblem(settings(4, false, extra as Partial<SeasonSettings>))).not.toBeNull();
  });

  it('accepts sound settings', () => {
    expect(seasonSettingsProblem(settings(4, true))).toBeNull();
  });
});

describe('nextRoundNumber', () => {
  it.each([
    [[], 1],
    [['Round 1', 'Round 10', 'Round 2'], 11],
    [['Final', 'Round 3', 'Round 3b', 'round 9'], 4],
  ] as const)('after %j comes %i', (rounds, next) => {
    // Numbers are compared as numbers, so 10 beats 2. "Round 3b" and "round 9" don't match the
    // whole-name, case-sensitive pattern, which leaves 3 as the highest.
    expect(nextRoundNumber(rounds)).toBe(next);
  });
});
