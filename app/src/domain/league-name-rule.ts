// What a new league's name may be, and when two names are the same league: the create form
// and the server's createLeague hold the same rule.

/** The longest league name, in characters. */
export const LEAGUE_NAME_MAX_LENGTH = 20;

/** Why a name breaks the rule: 1 to 20 characters, each a letter A to Z or a to z, a digit or a space. */
export type LeagueNameFault = 'EMPTY' | 'TOO_LONG' | 'CHARACTERS' | null;

/** What is wrong with `name` (already trimmed) as a new league's name, null when nothing. */
export function leagueNameFault(name: string): LeagueNameFault {
  if (name === '') return 'EMPTY';
  if (name.length > LEAGUE_NAME_MAX_LENGTH) return 'TOO_LONG';
  return /^[A-Za-z0-9 ]+$/.test(name) ? null : 'CHARACTERS';
}

/**
 * The form under which a league name is taken: without letter case and spaces, so "Office
 * Fives" and "officefives" are one league. Other white space counts as space too, for names
 * stored before the rule held.
 */
export const leagueNameKey = (name: string): string => name.toLowerCase().replace(/\s+/gu, '');
