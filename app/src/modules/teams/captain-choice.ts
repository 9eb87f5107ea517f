// Naming a team's captain from what was typed: the league's members whose user name or display
// name holds it, whatever the letter case, so an organiser need not know the exact user name.
import type { LeagueMember } from '../../domain/server-calls.ts';

const folded = (text: string) => text.trim().toLowerCase();

/** A member as the choice lists him. */
export const memberLabel = (member: LeagueMember) =>
  member.username ? `${member.displayName || member.username} (@${member.username})` : member.displayName || member.uid;

/**
 * The members `typed` may mean: the one whose user name it is (letter case aside) when there
 * is one, else every member whose user name or display name holds it.
 */
export function captainMatches(members: readonly LeagueMember[], typed: string): LeagueMember[] {
  const text = folded(typed);
  if (text === '') return [];
  const exact = members.filter((member) => folded(member.username) === text);
  if (exact.length === 1) return exact;
  return members.filter((member) => folded(member.username).includes(text) || folded(member.displayName).includes(text));
}
