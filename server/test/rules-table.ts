// Asks Quendro's rules one question against a small fixed tree, as the store would.
import type { Value } from '../../store/protocol.ts';
import { quendroRules } from '../rules/index.ts';

/** The node at `path` of a tree given by its leaves: a leaf, a map built from the leaves below, or null. */
function nodeAt(tree: Record<string, Value>, path: string): Value {
  if (Object.hasOwn(tree, path)) return tree[path];
  const prefix = path === '' ? '' : `${path}/`;
  let node: Value = null;
  for (const [leaf, value] of Object.entries(tree)) {
    if (!leaf.startsWith(prefix)) continue;
    const keys = leaf.slice(prefix.length).split('/');
    node ??= {};
    let at = node as Record<string, Value>;
    for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, Value>;
    at[keys[keys.length - 1]] = value;
  }
  return node;
}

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
      read: async (p) => nodeAt(tree, p.join('/')),
    }));
}
