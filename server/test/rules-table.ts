// Asks Quendro's rules one question against a small fixed tree, as the store would.
import type { Value } from '../../store/protocol.ts';
import { quendroRules } from '../rules/index.ts';

/** One row of a rules table: name, who, operation, path, new data, allowed. */
export type RuleCase = [string, string | null, 'read' | 'write', string, Value | undefined, boolean];

/** A function that asks the rules with the tree's leaves given by path. */
export function rulesOver(tree: Record<string, Value>) {
  return (uid: string | null, op: 'read' | 'write', path: string, data?: Value): Promise<boolean> =>
    Promise.resolve(quendroRules({
      uid,
      op,
      path: path === '' ? [] : path.split('/'),
      data: data ?? null,
      read: async (p) => tree[p.join('/')] ?? null,
    }));
}
