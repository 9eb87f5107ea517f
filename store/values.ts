// Small pure operations on tree values, shared by the server and the client.
import { compareKeys, type Value } from './protocol.ts';

/** The child of `value` at `keys`, null when missing. */
export function childAt(value: Value, keys: string[]): Value {
  let node = value;
  for (const key of keys) {
    if (node === null || typeof node !== 'object') return null;
    node = node[key] ?? null;
  }
  return node;
}

/** A copy of `value` with the child at `keys` replaced (null removes it, empty maps vanish). */
export function withChild(value: Value, keys: string[], child: Value): Value {
  if (keys.length === 0) return child;
  const [key, ...rest] = keys;
  const map = value !== null && typeof value === 'object' ? { ...value } : {};
  const next = withChild(map[key] ?? null, rest, child);
  const isNew = !(key in map);
  if (next === null) delete map[key];
  else map[key] = next;
  if (Object.keys(map).length === 0) return null;
  return isNew && next !== null ? orderKeys(map) : map;
}

/** A copy of the value whose maps list their keys in the store's key order. */
export function orderKeys(value: Value): Value {
  if (value === null || typeof value !== 'object') return value;
  const out: { [key: string]: Value } = {};
  for (const key of Object.keys(value).sort(compareKeys)) out[key] = orderKeys(value[key]);
  return out;
}
