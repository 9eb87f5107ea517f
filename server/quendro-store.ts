// What makes the store Quendro's: its access rules, its server calls and the data it starts
// with. The backend process and the test servers take it from here, so they cannot drift apart.
import type { StoreServerOptions } from '../store/server/index.ts';
import { quendroCalls } from './calls/index.ts';
import { ensureDemoLeague } from './demo-league.ts';
import { fillLeagueNameIndex } from './league-name-index.ts';
import { quendroRules } from './rules/index.ts';

export const QUENDRO_STORE = {
  rules: quendroRules,
  calls: quendroCalls,
  atStart: async (store) => {
    await ensureDemoLeague(store);
    return fillLeagueNameIndex(store);
  },
} satisfies Partial<StoreServerOptions>;
