// Small pure operations on tree values, shared by the server and the client. Maps are plain
// objects, so a child is looked up as an own property only: a name such as "constructor" is a
// key like any other, never something inherited.
import { compareKeys, type Value } from './protocol.ts';

type MapValue = { [key: string]: Value };

function isMap(value: Value): value is MapValue {
  return value !== null && typeof value === 'object';
}

// Object.hasOwn is missing from the older WebViews the app still runs in.
const hasOwn = (map: MapValue, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function ownChild(map: MapValue, key: string): Value {
  return hasOwn(map, key) ? map[key] : null;
}

/** The child of `value` at `keys`, null when missing. */
export function childAt(value: Value, keys: string[]): Value {
  let node = value;
  for (const key of keys) {
    if (!isMap(node)) return null;
    node = ownChild(node, key);
  }
  return node;
}

/** A copy of `value` with the child at `keys` replaced (null removes it, empty maps vanish). */
export function withChild(value: Value, keys: string[], child: Value): Value {
  if (keys.length === 0) return child;
  const [key, ...rest] = keys;
  const map: MapValue = isMap(value) ? { ...value } : {};
  const isNew = !hasOwn(map, key);
  const next = withChild(ownChild(map, key), rest, child);
  if (next === null) delete map[key];
  else map[key] = next;
  if (Object.keys(map).length === 0) return null;
  return isNew && next !== null ? orderKeys(map) : map;
}

/** A copy of the value whose maps list their keys in the store's key order. */
export function orderKeys(value: Value): Value {
  if (!isMap(value)) return value;
  const out: MapValue = {};
  for (const key of Object.keys(value).sort(compareKeys)) out[key] = orderKeys(value[key]);
  return out;
}
