// Reading a write's new value at a path below the written node, for rules that decide on the
// whole of what a write high in the tree carries.
import type { Value } from '../../store/protocol.ts';

/** A map of children. */
export type ValueMap = { [key: string]: Value };

export const isMap = (value: Value | undefined): value is ValueMap => value !== null && typeof value === 'object';

/** The child of `value` at `keys` (null when missing). */
export function childAt(value: Value, keys: string[]): Value {
  let node: Value = value;
  for (const key of keys) {
    if (!isMap(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node;
}
