// The fixtures and results documents of a round, built from its game and bye records.
import type { Value } from '../../../../store/client/index.ts';
import { Utils } from '../services-utils/Utils.ts';
import type { Cell, TableDocument } from './table-document.ts';

type Record_ = { [key: string]: Value };

function isMap(value: Value | undefined): value is Record_ {
  return value !== null && value !== undefined && typeof value === 'object';
}

function text(value: Value | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The round's game and bye records in list order; the clocks under "timers" are no record. */
export function roundRecords(round: Value): Record_[] {
  return Utils.arrayValuesAndKeys(round)
    .filter(({ key, value }) => key !== 'timers' && isMap(value))
    .map(({ value }) => value as Record_);
}

/** The player names of one team's event list, in the order recorded. */
function eventNames(game: Record_, list: string, team: string): string[] {
  const lists = game[list];
  if (!isMap(lists)) return [];
  return Utils.arrayValues(lists[team]).map(text);
}

/** "3 - Ann,Bo,Ann", or empty when the team has no goals. */
export function goalText(game: Record_, team: string): string {
  const names = eventNames(game, 'goals', team);
  return names.length ? `${names.length} - ${names.join(',')}` : '';
}

function cardNames(game: Record_, card: 'ycard' | 'rcard'): string[] {
  return Utils.arrayKeys(game[card]);
}

function resultRows(game: Record_): Cell[][] {
  const one = text(game.team1);
  const two = text(game.team2);
  const names = (list: string, label: string): Cell[] => [label, eventNames(game, list, one).join(','), eventNames(game, list, two).join(',')];
  const labelled = (label: string, value: string): Cell[] => (value ? [label, value] : [label]);
  const cards = (card: 'ycard' | 'rcard') => (isMap(game[card]) ? cardNames(game, card).join(',') : '');
  return [
    ['Team', one, two],
    ['Goals', goalText(game, one), goalText(game, two)],
    names('assists', 'Assists'),
    names('fouls', 'Fouls'),
    names('saves', 'Saves'),
    labelled('Yellow Card', cards('ycard')),
    labelled('Red Card', cards('rcard')),
    labelled('Man Of Match', text(game.mom)),
    [],
  ];
}

/** "Share Fixtures": who plays whom, when and where. */
export function fixturesDocument(league: string, round: string, records: Record_[], date: string): TableDocument {
  const body = records.map((record): Cell[] => (record.isBye === true
    ? ['', text(record.team), '', 'Bye']
    : [text(record.time), text(record.team1), 'vs', text(record.team2), text(record.field)]));
  return {
    title: `${league} - ${round} - Fixtures - ${date}`,
    head: ['Time', 'Team', '', 'Team', 'Field'],
    body,
    fileName: `Quendro_${league}_${round}_Fixtures`,
  };
}

/** "Share Results": per game its scorers, assists, fouls, saves, cards and man of the match. */
export function resultsDocument(league: string, round: string, records: Record_[], date: string): TableDocument {
  const body = records.flatMap((record): Cell[][] => (record.isBye === true ? [['Name', text(record.team), 'Bye']] : resultRows(record)));
  return {
    title: `${league} - ${round} - Results - ${date}`,
    head: ['Stat', 'Team', 'Team'],
    body,
    fileName: `Quendro_${league}_${round}_results`,
  };
}
