// Quendro's server calls by name: the arguments each takes and the result it gives. The
// server's handlers are typed by it and the app's services call through it, so a call renamed
// or reshaped on one side does not compile on the other. Types only: nothing here runs.
import type { SeasonSettings } from './season-plan.ts';

/** What joining with a key did: no such league, a wrong key, or joined as member or administrator. */
export type JoinOutcome = 'NOT_FOUND' | 'WRONG_KEY' | 'MEMBER' | 'ADMIN';

/** A member of a league as its Members screen lists him, with his roles. */
export type LeagueMember = {
  uid: string;
  /** "" for a member who has not set his names. */
  username: string;
  displayName: string;
  creator: boolean;
  admin: boolean;
  /** The teams he captains, in key order. */
  captainOf: string[];
};

export type ServerCalls = {
  /** `league`: the league's own name, found whatever the letter case and spaces typed. */
  leagueExists: { args: { league: string }; result: { exists: boolean; league?: string } };
  /** `league`: the league's own name, whenever it was found. */
  joinLeague: { args: { league: string; key: string }; result: { outcome: JoinOutcome; league?: string } };
  createLeague: {
    args: { league: string; adminKey: string; generalKey: string; win: number; draw: number };
    result: { created: true };
  };
  /** `left`: false when the user was no member (left already, or the league deleted). */
  leaveLeague: { args: { league: string }; result: { left: boolean } };
  deleteLeague: { args: { league: string }; result: { deleted: true } };
  /** For members: every member with his names and roles, by display name. */
  leagueMembers: { args: { league: string }; result: { members: LeagueMember[] } };
  /** For the creator: makes a member an administrator, or withdraws one. */
  setAdmin: { args: { league: string; member: string; admin: boolean }; result: { admin: boolean } };
  /** For administrators: removes a member who is no administrator from the league. */
  removeMember: { args: { league: string; member: string }; result: { removed: true } };
  /** For the creator: both keys and the points for a win and a draw, all replaced. */
  changeLeagueSettings: {
    args: { league: string; adminKey: string; generalKey: string; win: number; draw: number };
    result: { changed: true };
  };
  /** `won`: whether this call was the one that found the game open and completed it. */
  completeGame: { args: { league: string; round: string; game: string }; result: { won: boolean } };
  /** A season's rounds and games as seasonPlan makes them, written together or not at all. */
  createSeason: { args: { league: string } & SeasonSettings; result: { rounds: number; games: number } };
};

export type CallName = keyof ServerCalls;
export type CallArgs<N extends CallName> = ServerCalls[N]['args'];
export type CallResult<N extends CallName> = ServerCalls[N]['result'];
