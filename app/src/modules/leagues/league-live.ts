// The league's nodes a screen follows live, each named once here.
import type { LiveObject, Store } from '#store';

export function createLeagueLive(store: Store) {
  const live = (...keys: string[]): LiveObject => store.live(keys.join('/'));
  return {
    /** users/<uid>/leagues: the leagues the user follows. */
    followed: (uid: string) => live('users', uid, 'leagues'),
    /** The user's membership flag: gone when the user left the league or it was deleted. */
    membership: (uid: string, league: string) => live('users', uid, 'leagues', league),
    picture: (league: string) => live('leagues', league, 'picture'),
    adminFlag: (league: string, uid: string) => live('leagues', league, 'admin', uid),
    teams: (league: string) => live(league, 'teams'),
    /** A team's flag in the team list: gone when the team was deleted. */
    teamFlag: (league: string, team: string) => live(league, 'teams', team),
    teamRecord: (league: string, team: string) => live(league, 'teaminfo', team),
    teamPicture: (league: string, team: string) => live(league, 'teaminfo', team, 'picture'),
    standings: (league: string, team: string) => live(league, team),
    rounds: (league: string) => live(league, 'fixtures'),
    /** A round's flag in the round list: gone when the round was deleted. */
    roundFlag: (league: string, round: string) => live(league, 'fixtures', round),
    round: (league: string, round: string) => live(league, round),
    statistic: (league: string, key: 'goals' | 'assists' | 'fouls' | 'saves' | 'mom') => live(league, key),
    teamPlayers: (league: string, team: string) => live(league, 'teaminfo', team, 'players'),
    /** A team record's card counters: every card its players were given, kept after a suspension. */
    teamCards: (league: string, team: string, key: 'ycard' | 'rcard') => live(league, 'teaminfo', team, key),
  };
}

export type LeagueLive = ReturnType<typeof createLeagueLive>;
