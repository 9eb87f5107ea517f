// The one check for a name that is about to become a store key.
import { checkKey } from '#store';
import type { AppCode } from '#app/domain/app-codes.ts';
import { LEAGUE_BODY_KEYS } from '../../domain/league-body-keys.ts';

export type NameKind = 'user' | 'league' | 'team' | 'round' | 'player';

type NameCode = Extract<AppCode, `NAME_${string}`>;

export type NameCheck = { ok: true } | { ok: false; code: NameCode; message: string };

/** Root keys a league body must not shadow. */
const ROOT_KEYS = ['users', 'usernames', 'leagues'];

export { LEAGUE_BODY_KEYS };

/** Texts for the refusals, also known to Codes so handleError can show them. */
export const NAME_MESSAGES = {
  NAME_EMPTY: 'Please enter a name',
  NAME_INVALID: 'Names cannot contain / . # $ [ ]',
  NAME_TOO_LONG: 'That name is too long',
  NAME_RESERVED: 'That name is reserved. Try another one',
  NAME_TAKEN: 'That name is already used in this league',
} as const satisfies Record<NameCode, string>;

function refuse(code: NameCode): NameCheck {
  return { ok: false, code, message: NAME_MESSAGES[code] };
}

/**
 * Whether `name` may be used as a key for a `kind` of thing, exactly as typed.
 * For teams and rounds, `context.siblings` holds the league's existing team and round
 * names, which share one level of the tree with them.
 */
export function checkName(name: string, kind: NameKind, context?: { siblings?: string[] }): NameCheck {
  // The store refuses this one key as a key; it is a reserved name, not a bad character.
  if (name === '__proto__') return refuse('NAME_RESERVED');
  const keyFault = checkKey(name);
  if (keyFault === 'EMPTY_KEY' || name.trim() === '') return refuse('NAME_EMPTY');
  if (keyFault === 'KEY_TOO_LONG') return refuse('NAME_TOO_LONG');
  if (keyFault) return refuse('NAME_INVALID');
  if (kind === 'league' && ROOT_KEYS.includes(name)) return refuse('NAME_RESERVED');
  if (kind === 'team' || kind === 'round') {
    if (LEAGUE_BODY_KEYS.includes(name)) return refuse('NAME_RESERVED');
    if (context?.siblings?.includes(name)) return refuse('NAME_TAKEN');
  }
  return { ok: true };
}
