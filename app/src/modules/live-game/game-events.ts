// The writers of a game's events in their three layers: the game record, the player counters
// of his team record and the league counters, with the steps that take them back.
import type { Store } from '#store';
import type { Messages } from '../app/screen-deps.ts';
import { lower, raise, removeNode } from './game-counters.ts';

/** The seven statistic keys of a player, in his team record and in the league. */
export type StatKey = 'goals' | 'assists' | 'saves' | 'fouls' | 'mom' | 'ycard' | 'rcard';
/** The four event lists of a game, one list per team name. */
export type EventKey = 'goals' | 'assists' | 'saves' | 'fouls';

/** What a yellow card did to the player's league-level yellow entry. */
export type LeagueYellow =
  /** He carried none: the entry was made. */
  | { second: false }
  /** He carried one, `before` its value: this card is his second and the entry is gone. */
  | { second: true; before: number };

/** The event writers and their take-backs over `store`. */
export function createGameEvents({ store, messages }: { store: Store; messages: Messages }) {
  const game = (league: string, round: string, gameKey: string) => `${league}/${round}/${gameKey}`;
  const team = (league: string, teamName: string, stat: StatKey, player: string) => `${league}/teaminfo/${teamName}/${stat}/${player}`;
  const main = (league: string, stat: StatKey, player: string) => `${league}/${stat}/${player}`;

  /** A new entry with the player's name in the team's event list; resolves once stored. */
  async function addEvent<C extends string>(kind: EventKey, code: C, l: string, r: string, g: string, teamName: string, player: string): Promise<C> {
    await store.push(`${game(l, r, g)}/${kind}/${teamName}`, player).done;
    return code;
  }

  return {
    addGoal: (l: string, r: string, g: string, t: string, p: string) => addEvent('goals', 'ADD_GOAL_SUCCESS', l, r, g, t, p),
    addAssist: (l: string, r: string, g: string, t: string, p: string) => addEvent('assists', 'ADD_Assist_SUCCESS', l, r, g, t, p),
    addSave: (l: string, r: string, g: string, t: string, p: string) => addEvent('saves', 'ADD_Save_SUCCESS', l, r, g, t, p),
    addFoul: (l: string, r: string, g: string, t: string, p: string) => addEvent('fouls', 'ADD_fouls_SUCCESS', l, r, g, t, p),

    /** One more yellow card in the game. */
    addYellowCard: (l: string, r: string, g: string, p: string) => raise(store, `${game(l, r, g)}/ycard/${p}`),
    /** One more red card in the game. */
    addRedCard: (l: string, r: string, g: string, p: string) => raise(store, `${game(l, r, g)}/rcard/${p}`),

    /** Names the man of the match; rejects with the store's error (the busy message stays). */
    async addMOM(l: string, r: string, g: string, player: string): Promise<'ADD_MOM_SUCCESS'> {
      messages.showMessage('Adding MOM...');
      await store.update(game(l, r, g), { mom: player });
      messages.showMessage('MOM Added', 750);
      return 'ADD_MOM_SUCCESS';
    },

    /** Clears the man of the match; rejects with the store's error (the busy message stays). */
    async removeMOM(l: string, r: string, g: string): Promise<'REMOVE_MOM_SUCCESS'> {
      messages.showMessage('Removing MOM...');
      await store.update(game(l, r, g), { mom: '' });
      messages.showMessage('MOM Removed', 750);
      return 'REMOVE_MOM_SUCCESS';
    },

    addGoalStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'goals', p)),
    addAssistStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'assists', p)),
    addSaveStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'saves', p)),
    addFoulStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'fouls', p)),
    addMOMStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'mom', p)),
    addYellowCardStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'ycard', p)),
    addRedCardStat: (l: string, t: string, p: string) => raise(store, team(l, t, 'rcard', p)),
    /** One more on the league counter of `stat`. */
    addMainStat: (l: string, stat: StatKey, p: string) => raise(store, main(l, stat, p)),

    /** One fewer on the player's team counter, never below 0, with its notice. */
    removeStat(l: string, t: string, stat: StatKey, p: string) {
      messages.showMessage(`Removing ${stat}...`, 750);
      return lower(store, team(l, t, stat, p));
    },
    /** One fewer on the league counter, never below 0. */
    removeMainStat: (l: string, stat: StatKey, p: string) => lower(store, main(l, stat, p)),
    /** One fewer man-of-the-match count in the team record, never below 0. */
    removeMOMStat: (l: string, t: string, p: string) => lower(store, team(l, t, 'mom', p)),

    /** Removes the player's league-level card entry whole (a served suspension). */
    removeRedYellow: (l: string, stat: 'ycard' | 'rcard', p: string) => removeNode(store, main(l, stat, p)),
    removeCardMainStat: (l: string, stat: 'ycard' | 'rcard', p: string) => removeNode(store, main(l, stat, p)),
    removeYellowCard: (l: string, r: string, g: string, p: string) => removeNode(store, `${game(l, r, g)}/ycard/${p}`),
    removeRedCard: (l: string, r: string, g: string, p: string) => removeNode(store, `${game(l, r, g)}/rcard/${p}`),
    removeYellowCardStat: (l: string, t: string, p: string) => removeNode(store, team(l, t, 'ycard', p)),
    removeRedCardStat: (l: string, t: string, p: string) => removeNode(store, team(l, t, 'rcard', p)),
  };
}
