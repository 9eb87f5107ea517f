// Quendro's server calls by name: the arguments each takes and the result it gives. The
// server's handlers are typed by it and the app's services call through it, so a call renamed
// or reshaped on one side does not compile on the other. Types only: nothing here runs.
import type { SeasonSettings } from './season-plan.ts';

/** What joining with a key did: no such league, a wrong key, or joined as member or administrator. */
export type JoinOutcome = 'NOT_FOUND' | 'WRONG_KEY' | 'MEMBER' | 'ADMIN';

export type ServerCalls = {
  leagueExists: { args: { league: string }; result: { exists: boolean } };
  joinLeague: { args: { league: string; key: string }; result: { outcome: JoinOutcome } };
  createLeague: {
    args: { league: string; adminKey: string; generalKey: string; win: number; draw: number };
    result: { created: true };
  };
  /** `left`: false when the user was no member (left already, or the league deleted). */
  leaveLeague: { args: { league: string }; result: { left: boolean } };
  deleteLeague: { args: { league: string }; result: { deleted: true } };
  /** `won`: whether this call was the one that found the game open and completed it. */
  completeGame: { args: { league: string; round: string; game: string }; result: { won: boolean } };
  /** A season's rounds and games as seasonPlan makes them, written together or not at all. */
  createSeason: { args: { league: string } & SeasonSettings; result: { rounds: number; games: number } };
};

export type CallName = keyof ServerCalls;
export type CallArgs<N extends CallName> = ServerCalls[N]['args'];
export type CallResult<N extends CallName> = ServerCalls[N]['result'];
