/*
 * Checks what each role in a league may read and write below the league's own top-level key, and
 * which values the nodes there may hold. One stored tree, set up once for `ask`, serves all the
 * tests. Each table row gives a request and the roles it is granted to, `byRole` turns the rows
 * into cases with a uid and an expected answer, and `table` puts each case to `ask`. The expected
 * answers rest on that tree as it is written: a row removing Reds is followed by rows that still
 * count on Reds being a team. A change to the tree can therefore turn answers in several tables.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../store/protocol.ts';
import { ADMINS_UP, LEAGUE_TREE, MEMBERS_UP, ROLE_UIDS, byRole, type Role, type RoleRow } from '../test/league-fixture.ts';
import { rulesOver } from '../test/rules-table.ts';
import { NEW_TIMER, newGame } from '../../app/src/domain/game-records.ts';
import { PICTURE_MAX_LENGTH } from '../../app/src/domain/stored-values.ts';

/**
 * Builds a complete game, so that a refused row differs from an accepted one only in the point it
 * tests. The date has to be a real day with its right weekday: `Tue Jun 07 2016` passes, while
 * rows below expect `Mon Jun 07 2016` and `Tue Feb 30 2016` to be refused. `completed` is false
 * unless given, which matters when a row rewrites the completed game.
 */
const game = (team1: string, team2: string, completed = false) =>
  ({ team1, team2, isBye: false, date: 'Tue Jun 07 2016', time: '19:30', field: 'Park', notes: '', completed });
/**
 * Spreads a record into one entry per field, the path-to-value form the tree below is written in:
 * `open` with `team1: 'Reds'` becomes `Sunday/Week 1/open/team1` holding `Reds`. It goes one level
 * deep, so a nested map would stay a single value. Deeper nodes such as goals and timeline entries
 * are therefore listed by their full paths.
 */
const leaves = (prefix: string, record: Record<string, Value>) =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [`${prefix}/${k}`, v]));
/**
 * A picture in the form the rules accept, a base64 JPEG data address. The refused pictures below
 * each break one part of it: the image type, the characters after the comma, or the length.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

/** Sunday with two teams, the member as Reds' captain and the outsider as Blues', and two rounds. */
const ask = rulesOver({
  ...LEAGUE_TREE,
  'Sunday/teams/Reds': true,
  'Sunday/teams/Blues': true,
  'Sunday/teams/Whites': true,
  'Sunday/fixtures/Week 1': true,
  'Sunday/fixtures/Week 2': true,
  'Sunday/Reds/points': 3,
  // The standings of a removed team.
  'Sunday/Ghosts/points': 4,
  'Sunday/teaminfo/Reds/captain': ROLE_UIDS.member,
  'Sunday/teaminfo/Blues/captain': ROLE_UIDS.outsider,
  ...leaves('Sunday/Week 1/open', game('Reds', 'Blues')),
  ...leaves('Sunday/Week 1/played', game('Blues', 'Reds', true)),
  'Sunday/Week 1/played/goals/Blues/p1': 'Kim',
  'Sunday/Week 1/open/timeline/t1/kind': 'goals',
  'Sunday/Week 1/open/timeline/t1/rev': 2,
  'Sunday/Week 1/open/timeline/t2/kind': 'fouls',
  'Sunday/Week 1/open/timeline/t2/removed': true,
  'Sunday/Week 1/bye/team': 'Whites',
  'Sunday/Week 1/bye/isBye': true,
  'Sunday/Week 1/timers/open/timer/view': 'setTime',
  ...leaves('Sunday/Week 2/later', game('Reds', 'Whites')),
  // A round unlisted before its completed game was kept, its name now a team's.
  'Sunday/teams/Oldies': true,
  'Sunday/Oldies/points': 1,
  ...leaves('Sunday/Oldies/kept', game('Reds', 'Blues', true)),
});

/**
 * The member counts here only because the tree names that uid as captain of Reds, so this list
 * fits paths below `Sunday/teaminfo/Reds` alone. The same write for Whites is granted to
 * `ADMINS_UP`.
 */
const CAPTAIN_AND_ADMINS: Role[] = ['member', ...ADMINS_UP];

/**
 * Runs one test per case that `byRole` makes of the rows. A row is a name, the operation, the
 * path, the new value (undefined for a read, null for a removal) and the roles allowed. An empty
 * list of roles means that nobody may do it, admins included, which is how the rows for bad values
 * are written.
 */
function table(title: string, rows: RoleRow[]) {
  it.each(byRole(rows))(`${title}: %s`, async (_name, uid, op, path, data, allowed) => {
    // A rule may answer with a boolean or a promise of one, so the answer is awaited. `toBe` then
    // wants exactly true or false, and a merely truthy answer fails.
    expect(await ask(uid, op, path, data)).toBe(allowed);
  });
}

describe('league bodies', () => {
  // The whole body can be read but neither written nor removed in one go, whatever the role. The
  // counter rows agree with `countsOk` in counters.ts: 2 and 0 are whole numbers and pass, `'2'`
  // and 1.5 do not, null removes, and a path going below the player is refused. One bad count
  // refuses the whole map, as with `{ Kim: 1, Lee: 'x' }`. The last two rows ask about leagues
  // without a header, where neither a membership nor an admin role elsewhere opens anything.
  table('the body', [
    ['the body is readable whole', 'read', 'Sunday', undefined, MEMBERS_UP],
    ['a node of the body is readable', 'read', 'Sunday/teams/Reds', undefined, MEMBERS_UP],
    ['the body is not written whole', 'write', 'Sunday', { teams: { Reds: true } }, []],
    ['the body is not removed whole', 'write', 'Sunday', null, []],
    ['a league counter is writable', 'write', 'Sunday/goals/Kim', 2, ADMINS_UP],
    ['a league counter is removable', 'write', 'Sunday/rcard/Kim', null, ADMINS_UP],
    ['a league counter map of counts', 'write', 'Sunday/saves', { Kim: 1, Lee: 0 }, ADMINS_UP],
    ['a league counter holds no text', 'write', 'Sunday/goals/Kim', '2', []],
    ['a league counter holds no fraction', 'write', 'Sunday/goals/Kim', 1.5, []],
    ['a league counter map holding a text', 'write', 'Sunday/fouls', { Kim: 1, Lee: 'x' }, []],
    ['nothing below a league counter', 'write', 'Sunday/goals/Kim/x', 1, []],
    ["a body whose header is gone is not readable, even with a membership", 'read', 'Gone/teams', undefined, []],
    ['a body nobody created is not writable', 'write', 'Monday/teams/Reds', true, []],
  ]);

  // Teams and rounds keep their nodes side by side under the league, so one name cannot serve
  // both. Ghosts shows where the two lists differ: it is in neither, but `Sunday/Ghosts/points` is
  // 4, so `nameFree` refuses it as a new round, while a team may take the name. Week 1 also has a
  // node, yet stays allowed in a round list because it is listed already. The list `{ 'Week 1':
  // true, Blues: true }` drops Week 2, which holds no completed game, so what refuses it is Blues
  // being a team.
  table('team and round names', [
    ['a team is added', 'write', 'Sunday/teams/Greens', true, ADMINS_UP],
    ['a team is removed', 'write', 'Sunday/teams/Reds', null, ADMINS_UP],
    ['a round is added', 'write', 'Sunday/fixtures/Week 3', true, ADMINS_UP],
    ['a round is removed', 'write', 'Sunday/fixtures/Week 2', null, ADMINS_UP],
    ['a team list of free names is written', 'write', 'Sunday/teams', { Reds: true, Greens: true }, ADMINS_UP],
    ['a team named as a fixed key', 'write', 'Sunday/teams/goals', true, []],
    ['a team named as a round', 'write', 'Sunday/teams/Week 1', true, []],
    ['a team list naming a round', 'write', 'Sunday/teams', { Reds: true, 'Week 1': true }, []],
    ['a round named as a fixed key', 'write', 'Sunday/fixtures/teaminfo', true, []],
    ['a round named as a team', 'write', 'Sunday/fixtures/Reds', true, []],
    ['a round list naming a team', 'write', 'Sunday/fixtures', { 'Week 1': true, Blues: true }, []],
    ["a round named as a removed team, whose standings stay", 'write', 'Sunday/fixtures/Ghosts', true, []],
    ["a team named as a removed team, whose standings it resets", 'write', 'Sunday/teams/Ghosts', true, ADMINS_UP],
    ['a round list keeping its rounds', 'write', 'Sunday/fixtures', { 'Week 1': true, 'Week 2': true }, ADMINS_UP],
  ]);

  // Standings lie directly under the league at the team's name, so the rule has to look the name
  // up in the team list. Blues has no standings stored yet and may get them, because it is listed.
  // Greens is not listed, and its write is refused although 3 is a good value.
  table('standings', [
    ["a team's standings counter is writable", 'write', 'Sunday/Reds/points', 6, ADMINS_UP],
    ["a team's standings are writable whole", 'write', 'Sunday/Blues', { points: 0, played: 0 }, ADMINS_UP],
    ['standings of a name that is no team', 'write', 'Sunday/Greens/points', 3, []],
  ]);

  // A write to one field is judged by the game it leaves behind: `open` is Reds against Blues, so
  // `team1` set to Blues is refused and `team2` set to Whites is allowed. A field written into a
  // missing game would leave a fragment, so it is refused too. A timeline revision must follow the
  // stored one: `t1` is at 2, so 3 passes and 2 does not, `p1` has none and starts at 1, and the
  // removed `t2` takes no more. A completed game still takes notes, but whole rewrites must repeat
  // its goal by Kim, or the score would change.
  table('rounds, games and byes', [
    ['a game of two teams is added', 'write', 'Sunday/Week 1/new', game('Reds', 'Whites'), ADMINS_UP],
    ['a bye is added', 'write', 'Sunday/Week 1/new', { team: 'Reds', isBye: true }, ADMINS_UP],
    ['a bye is added with the points it gives', 'write', 'Sunday/Week 1/new', { team: 'Reds', isBye: true, points: 2.5 }, ADMINS_UP],
    ['a bye whose points are a text', 'write', 'Sunday/Week 1/new', { team: 'Reds', isBye: true, points: '3' }, []],
    ['a timer is written', 'write', 'Sunday/Week 1/timers/open/timer/view', 'showTime', ADMINS_UP],
    ["a clock's starter is cleared", 'write', 'Sunday/Week 1/timers/open/timer/starter', '', ADMINS_UP],
    ['a game not completed is removed', 'write', 'Sunday/Week 1/open', null, ADMINS_UP],
    ['a bye is removed', 'write', 'Sunday/Week 1/bye', null, ADMINS_UP],
    ['a game is completed', 'write', 'Sunday/Week 1/open/completed', true, ADMINS_UP],
    ['a completed game takes a note', 'write', 'Sunday/Week 1/played/notes', 'late kick-off', ADMINS_UP],
    ['a completed game is written again, still completed', 'write', 'Sunday/Week 1/played', { ...game('Blues', 'Reds', true), goals: { Blues: { p1: 'Kim' } } }, ADMINS_UP],
    ['a completed game is written again with new notes', 'write', 'Sunday/Week 1/played', { ...game('Blues', 'Reds', true), notes: 'rain', goals: { Blues: { p1: 'Kim' } } }, ADMINS_UP],
    ['a round without completed games is removed', 'write', 'Sunday/Week 2', null, ADMINS_UP],
    ['a game in a name that is no round', 'write', 'Sunday/Week 9/new', game('Reds', 'Blues'), []],
    ['a game of one team against itself', 'write', 'Sunday/Week 1/new', game('Reds', 'Reds'), []],
    ['a game with a team not of the league', 'write', 'Sunday/Week 1/new', game('Reds', 'Greens'), []],
    ['a game with one team', 'write', 'Sunday/Week 1/new', { team1: 'Reds', isBye: false }, []],
    ['a round child that is neither game nor bye', 'write', 'Sunday/Week 1/new', 'x', []],
    ["a game's team changed to its opponent", 'write', 'Sunday/Week 1/open/team1', 'Blues', []],
    ["a game's team changed to one not of the league", 'write', 'Sunday/Week 1/open/team2', 'Greens', []],
    ["a game's team changed to another team", 'write', 'Sunday/Week 1/open/team2', 'Whites', ADMINS_UP],
    ["a game's team removed", 'write', 'Sunday/Week 1/open/team2', null, []],
    ['a bye turned into a game without teams', 'write', 'Sunday/Week 1/bye/isBye', false, []],
    ['a bye without a team', 'write', 'Sunday/Week 1/new', { isBye: true }, []],
    ['a field written into a game that is not there', 'write', 'Sunday/Week 1/gone/completed', true, []],
    ['an event written into a game that is not there', 'write', 'Sunday/Week 1/gone/goals/Reds/p1', 'Kim', []],
    ['an event written into a game', 'write', 'Sunday/Week 1/open/goals/Reds/p1', 'Kim', ADMINS_UP],
    ['an event removed from a game', 'write', 'Sunday/Week 1/open/goals/Reds/p1', null, ADMINS_UP],
    ["an event's timeline entry", 'write', 'Sunday/Week 1/open/timeline/t3', { kind: 'goals', team: 'Reds', player: 'Kim', at: 1, by: 'u', minute: 12 }, ADMINS_UP],
    ['a timeline entry of no statistic', 'write', 'Sunday/Week 1/open/timeline/t3', { kind: 'corners', team: 'Reds', player: 'Kim' }, []],
    ["a correction's revision, the next one", 'write', 'Sunday/Week 1/open/timeline/t1/rev', 3, ADMINS_UP],
    ["a correction's revision, an outdated one", 'write', 'Sunday/Week 1/open/timeline/t1/rev', 2, []],
    ["a correction's first revision of an older event", 'write', 'Sunday/Week 1/open/timeline/p1/rev', 1, ADMINS_UP],
    ['a removed event corrected again', 'write', 'Sunday/Week 1/open/timeline/t2/rev', 1, []],
    ['a removed event brought back', 'write', 'Sunday/Week 1/open/timeline/t2/removed', null, []],
    ['a completed game is removed', 'write', 'Sunday/Week 1/played', null, []],
    ['a completed game goes back to not completed', 'write', 'Sunday/Week 1/played/completed', false, []],
    ["a completed game's flag is removed", 'write', 'Sunday/Week 1/played/completed', null, []],
    ['a completed game is replaced by one not completed', 'write', 'Sunday/Week 1/played', game('Blues', 'Reds'), []],
    ["something is written below a completed game's flag", 'write', 'Sunday/Week 1/played/completed/x', true, []],
    ['a goal written into a completed game', 'write', 'Sunday/Week 1/played/goals/Reds/p9', 'Kim', []],
    ['a goal taken out of a completed game', 'write', 'Sunday/Week 1/played/goals/Reds/p1', null, []],
    ['a card counted in a completed game', 'write', 'Sunday/Week 1/played/ycard/Kim', 2, []],
    ['a man of the match named in a completed game', 'write', 'Sunday/Week 1/played/mom', 'Kim', []],
    ['a round holding a completed game is removed', 'write', 'Sunday/Week 1', null, []],
    ['a round holding a completed game is replaced without it', 'write', 'Sunday/Week 1', { open: game('Reds', 'Blues') }, []],
    ['a round node holding a game of one team', 'write', 'Sunday/Week 2', { a: game('Reds', 'Reds') }, []],
  ]);

  // A round's date is stored among its games, so `date` is the one text child these rows allow
  // where a text under another name, such as `new`, is refused. It has the same form as a game's
  // date. Rewriting `open` whole may change its teams, day and field because it is not completed,
  // but the result must still be a game of two different teams.
  table('editing a game and dating a round', [
    ['a game edited whole: teams swapped, another day, time and field', 'write', 'Sunday/Week 1/open',
      { ...game('Blues', 'Reds'), date: 'Wed Jun 08 2016', time: '20:00', field: 'Hill' }, ADMINS_UP],
    ['a game edited whole into one team against itself', 'write', 'Sunday/Week 1/open', game('Reds', 'Reds'), []],
    ['a round given a date', 'write', 'Sunday/Week 1/date', 'Sat Jun 11 2016', ADMINS_UP],
    ["a round's date taken away", 'write', 'Sunday/Week 1/date', null, ADMINS_UP],
    ['a round written whole with its date', 'write', 'Sunday/Week 2', { later: game('Reds', 'Whites'), date: 'Sat Jun 11 2016' }, ADMINS_UP],
    ['a round date in another form', 'write', 'Sunday/Week 2/date', '2016-06-11', []],
    ['a round date as a map', 'write', 'Sunday/Week 2/date', { day: 'Sat Jun 11 2016' }, []],
  ]);

  // A completed game has to survive writes made above it or beside it, not only those to its own
  // node. Writing the round list as `{ 'Week 2': true }` takes Week 1 off it, and `roundsUnlisted`
  // finds that by comparing the stored list with the new one; a null list takes off every round.
  // Oldies is listed as a team but its node still holds the completed game `kept`, so removing or
  // replacing the node is refused, while its `points` can still go from 1 to 2.
  table('a completed game changed by another path', [
    ['written whole, still completed, with another score', 'write', 'Sunday/Week 1/played', { ...game('Blues', 'Reds', true), goals: { Reds: { p2: 'Ola' } } }, []],
    ['written whole with its teams swapped', 'write', 'Sunday/Week 1/played', { ...game('Reds', 'Blues', true), goals: { Blues: { p1: 'Kim' } } }, []],
    ["its team changed", 'write', 'Sunday/Week 1/played/team1', 'Whites', []],
    ["its date changed", 'write', 'Sunday/Week 1/played/date', 'Wed Jun 08 2016', []],
    ['its round written whole with its goals changed', 'write', 'Sunday/Week 1', { played: game('Blues', 'Reds', true) }, []],
    ['its round unlisted', 'write', 'Sunday/fixtures/Week 1', null, []],
    ['the round list written without its round', 'write', 'Sunday/fixtures', { 'Week 2': true }, []],
    ['the round list removed', 'write', 'Sunday/fixtures', null, []],
    ["an unlisted round's node, now a team's name, removed", 'write', 'Sunday/Oldies', null, []],
    ["an unlisted round's node, now a team's name, written as standings", 'write', 'Sunday/Oldies', { points: 0 }, []],
    ["an unlisted round's game under a team's name removed", 'write', 'Sunday/Oldies/kept', null, []],
    ["a team's standings counter beside an unlisted round's game", 'write', 'Sunday/Oldies/points', 2, ADMINS_UP],
  ]);

  // What the app writes, then what no phone may store, each where the app writes that kind of value.
  table('what each node holds', [
    ['a game as the app creates it', 'write', 'Sunday/Week 1/new', newGame('Reds', 'Whites', new Date(2015, 11, 5), new Date(2015, 11, 5, 14, 5), 'Park'), ADMINS_UP],
    ['a clock as the app creates it', 'write', 'Sunday/Week 1/timers/new', { timer: NEW_TIMER }, ADMINS_UP],
    ['a clock set', 'write', 'Sunday/Week 1/timers/open/timer', { ...NEW_TIMER, view: 'showTime', timer: 90.5, starter: ROLE_UIDS.admin }, ADMINS_UP],
    ['a clock started, with its start time', 'write', 'Sunday/Week 1/timers/open/timer', {
      ...NEW_TIMER, view: 'showTime', timer: 90, started: true, starter: ROLE_UIDS.admin, startedAt: 1_798_000_000_000, starterLeft: false,
    }, ADMINS_UP],
    ['a clock its starter has left', 'write', 'Sunday/Week 1/timers/open/timer/starterLeft', true, ADMINS_UP],
    ['a text as a clock start time', 'write', 'Sunday/Week 1/timers/open/timer/startedAt', 'now', []],
    ['a man of the match undone', 'write', 'Sunday/Week 1/open/mom', '', ADMINS_UP],
    ['a fraction of a point', 'write', 'Sunday/Reds/points', 1.5, ADMINS_UP],
    ['a text as league counters', 'write', 'Sunday/goals', 'lots', []],
    ['a text as a league counter', 'write', 'Sunday/goals/Kim', 'two', []],
    ['a fraction as a counter', 'write', 'Sunday/assists/Kim', 1.5, []],
    ["a text as a team's standings", 'write', 'Sunday/Reds', 'top', []],
    ['a text as a standings counter', 'write', 'Sunday/Reds/wins', 'x', []],
    ['standings with a field of their own', 'write', 'Sunday/Blues', { points: 3, rank: 1 }, []],
    ['a nested map as a team flag', 'write', 'Sunday/teams/Greens', { name: 'Greens' }, []],
    ['false as a flag', 'write', 'Sunday/fixtures/Week 3', false, []],
    ['a team list with a text for a flag', 'write', 'Sunday/teams', { Reds: true, Greens: 'yes' }, []],
    ['a team name with a trailing space', 'write', 'Sunday/teams/Greens ', true, []],
    ['a round name with a leading space', 'write', 'Sunday/fixtures/ Week 3', true, []],
    ["a text as a team's player list", 'write', 'Sunday/teaminfo/Reds/players', 'Kim', []],
    ['a number as a player flag', 'write', 'Sunday/teaminfo/Reds/players/Kim', 1, []],
    ['a blank player name', 'write', 'Sunday/teaminfo/Reds/players/ ', true, []],
    ['a map as a team picture', 'write', 'Sunday/teaminfo/Reds/picture', { not: 'a picture' }, []],
    ['a script address as a team picture', 'write', 'Sunday/teaminfo/Reds/picture', 'javascript:alert(1)', []],
    ['a PNG as a player picture', 'write', 'Sunday/teaminfo/Reds/playerImages/Kim', 'data:image/png;base64,/9j/', []],
    ['markup as a player picture', 'write', 'Sunday/teaminfo/Reds/playerImages/Kim', 'data:image/jpeg;base64,<svg onload=alert(1)>', []],
    ['a picture over the size', 'write', 'Sunday/teaminfo/Reds/picture', `data:image/jpeg;base64,${'A'.repeat(PICTURE_MAX_LENGTH)}`, []],
    ['a text as a player counter', 'write', 'Sunday/teaminfo/Reds/goals/Kim', 'one', []],
    ['a team record field of its own', 'write', 'Sunday/teaminfo/Reds/motto', 'x', []],
    ['a number as a captain', 'write', 'Sunday/teaminfo/Reds/captain', 7, []],
    ['a date in another form', 'write', 'Sunday/Week 1/new', { ...game('Reds', 'Whites'), date: '2016-06-07' }, []],
    ['a date with the wrong weekday', 'write', 'Sunday/Week 1/new', { ...game('Reds', 'Whites'), date: 'Mon Jun 07 2016' }, []],
    ['a date of no day', 'write', 'Sunday/Week 1/new', { ...game('Reds', 'Whites'), date: 'Tue Feb 30 2016' }, []],
    ['a time in another form', 'write', 'Sunday/Week 1/open/time', '7:30pm', []],
    ['a time past the day', 'write', 'Sunday/Week 1/open/time', '24:00', []],
    ['a text as completed', 'write', 'Sunday/Week 1/open/completed', 'yes', []],
    ['a map as an event entry', 'write', 'Sunday/Week 1/open/goals/Reds/p1', { name: 'Kim' }, []],
    ['a text as an event list', 'write', 'Sunday/Week 1/open/goals', 'three', []],
    ['a text as a game card', 'write', 'Sunday/Week 1/open/ycard/Kim', 'one', []],
    ['a game field of its own', 'write', 'Sunday/Week 1/open/score', 3, []],
    ['a clock view of its own', 'write', 'Sunday/Week 1/timers/open/timer/view', 'hacked', []],
    ['a text as seconds left', 'write', 'Sunday/Week 1/timers/open/timer/timer', '90', []],
    ['a clock node field of its own', 'write', 'Sunday/Week 1/timers/open/extra', 1, []],
  ]);

  // Captaincy opens the players, the pictures and the captain field of one's own team. Counters
  // stay with the admins, and so does the record written whole, since that could carry counters
  // along. A counter is checked at whatever height the write is made: `{ Reds: { mom: { Kim: true
  // } } }` at `teaminfo` is refused for the value two levels further down. Removing all the
  // records carries no counter to check, so admins may do it.
  table("team records (the member is Reds' captain)", [
    ["a captain's team players", 'write', 'Sunday/teaminfo/Reds/players/Kim', true, CAPTAIN_AND_ADMINS],
    ["a captain's team players whole", 'write', 'Sunday/teaminfo/Reds/players', { Kim: true }, CAPTAIN_AND_ADMINS],
    ["a captain's team player picture", 'write', 'Sunday/teaminfo/Reds/playerImages/Kim', PICTURE, CAPTAIN_AND_ADMINS],
    ["a captain's team picture", 'write', 'Sunday/teaminfo/Reds/picture', PICTURE, CAPTAIN_AND_ADMINS],
    ["a captain's team captain", 'write', 'Sunday/teaminfo/Reds/captain', ROLE_UIDS.admin, CAPTAIN_AND_ADMINS],
    ["a captain's team player counter", 'write', 'Sunday/teaminfo/Reds/goals/Kim', 1, ADMINS_UP],
    ["a captain's team record whole", 'write', 'Sunday/teaminfo/Reds', { players: { Kim: true } }, ADMINS_UP],
    ['a team player counter holds no text', 'write', 'Sunday/teaminfo/Reds/goals/Kim', 'one', []],
    ['a team record whole with a text counter', 'write', 'Sunday/teaminfo/Reds', { goals: { Kim: 'one' } }, []],
    ['every team record with a text counter', 'write', 'Sunday/teaminfo', { Reds: { mom: { Kim: true } } }, []],
    ["another team's players", 'write', 'Sunday/teaminfo/Whites/players/Kim', true, ADMINS_UP],
    // Blues' captain has left the league (the outsider): captaincy alone opens nothing.
    ['players of a captain who is no member', 'write', 'Sunday/teaminfo/Blues/players/Kim', true, ADMINS_UP],
    ['all team records whole', 'write', 'Sunday/teaminfo', null, ADMINS_UP],
  ]);

  // The tables go by role, and this request has no uid at all. `quendroRules` answers false for a
  // null uid before it looks at the path, so no area has to handle one.
  it('signed-out users read no body', async () => {
    expect(await ask(null, 'read', 'Sunday')).toBe(false);
  });

  it('the rules see the whole of what a write high in the tree carries', async () => {
    // The write replaces all of Week 1, so `played` must come back completed and with Kim's goal;
    // without the goal this would be the refused round of the table above. The bye is left out and
    // so removed, which is allowed because it is no completed game. `timers` stands among the
    // games and is judged as clocks, not as a game without teams.
    const data: Value = { open: game('Reds', 'Blues'), played: { ...game('Blues', 'Reds', true), goals: { Blues: { p1: 'Kim' } } }, timers: { open: { timer: { view: 'showTime' } } } };
    expect(await ask(ROLE_UIDS.admin, 'write', 'Sunday/Week 1', data)).toBe(true);
  });
});
