// Quendro's server calls, by the name the app calls them with: what a phone may not do itself
// because it needs data the caller may not read, or must happen exactly once. One file per
// call in this folder, each exporting its handler, listed here.
import type { CallRegistry } from '../../store/server/index.ts';
import { completeGame } from './completeGame.ts';
import { createLeague } from './createLeague.ts';
import { createSeason } from './createSeason.ts';
import { deleteLeague } from './deleteLeague.ts';
import { createJoinLeague } from './joinLeague.ts';
import { leagueExists } from './leagueExists.ts';
import { leaveLeague } from './leaveLeague.ts';
import { leagueMembers } from './leagueMembers.ts';
import { setAdmin } from './setAdmin.ts';
import { removeMember } from './removeMember.ts';
import { changeLeagueSettings } from './changeLeagueSettings.ts';
import type { QuendroCalls } from './quendro-call.ts';

export const quendroCalls: CallRegistry = {
  leagueExists,
  joinLeague: createJoinLeague(),
  createLeague,
  leaveLeague,
  deleteLeague,
  completeGame,
  createSeason,
  leagueMembers,
  setAdmin,
  removeMember,
  changeLeagueSettings,
} satisfies QuendroCalls;
