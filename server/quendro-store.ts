// What makes the store Quendro's: its access rules, its server calls, the data it starts with
// and how much each user and league may store. The backend process and the test servers take
// it from here, so they cannot drift apart.
import type { StoreServerOptions } from '../store/server/index.ts';
import { quendroCalls } from './calls/index.ts';
import { ensureDemoLeague } from './demo-league.ts';
import { fillLeagueCreatorIndex } from './league-creator-index.ts';
import { fillLeagueNameIndex } from './league-name-index.ts';
import { quendroQuotas } from './quotas.ts';
import { quendroRules } from './rules/index.ts';

export const QUENDRO_STORE = {
  rules: quendroRules,
  calls: quendroCalls,
  atStart: async (store) => {
    await ensureDemoLeague(store);
    const names = await fillLeagueNameIndex(store);
    const creators = await fillLeagueCreatorIndex(store);
    return names ?? creators;
  },
  quotas: quendroQuotas,
} satisfies Partial<StoreServerOptions>;
