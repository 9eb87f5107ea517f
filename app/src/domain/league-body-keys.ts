// The fixed keys of a league's body, shared by the app's naming check and the server's access
// rules: team and round names live beside them, so neither may take one.

/** The league counters, one map of player name to count each. */
export const LEAGUE_STAT_KEYS = ['goals', 'assists', 'saves', 'fouls', 'mom', 'ycard', 'rcard'] as const;

/** Every fixed key of a league body. */
export const LEAGUE_BODY_KEYS: readonly string[] = ['teams', 'teaminfo', 'fixtures', ...LEAGUE_STAT_KEYS];
