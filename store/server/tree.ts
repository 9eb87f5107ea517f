// Turning leaf rows into ordered trees and trees into leaf rows.
import type { Value } from '../protocol.ts';
import { orderKeys } from '../values.ts';

type MapNode = { [key: string]: Value };

/**
 * Rows written before `__proto__` was refused as a key can no longer be addressed; they are
 * left out of every read (and go when an ancestor is removed or replaced).
 */
function isUnaddressable(keys: string[]): boolean {
  return keys.includes('__proto__');
}

/**
 * Builds the node whose leaves are `rows` (paths below the node start at `prefixLen`);
 * a row at exactly `exactPath` is the node itself, a leaf. Maps come out in key order.
 */
export function buildTree(prefixLen: number, rows: { path: string; value: string }[], exactPath?: string): Value {
  if (rows.length === 0) return null;
  // Built without prototypes, so a key read from storage can only ever name a child.
  const root: MapNode = Object.create(null);
  let any = false;
  for (const row of rows) {
    if (row.path === exactPath) return JSON.parse(row.value) as Value;
    const keys = row.path.slice(prefixLen).split('/');
    if (row.path.includes('__proto__') && isUnaddressable(keys)) continue;
    let node = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const next = node[keys[i]];
      node = (next !== undefined && next !== null && typeof next === 'object' ? next : (node[keys[i]] = Object.create(null))) as MapNode;
    }
    node[keys[keys.length - 1]] = JSON.parse(row.value) as Value;
    any = true;
  }
  return any ? orderKeys(root) : null;
}

/** Every leaf of `value` with its full path, the node itself being at `path` ("" is the root). */
export function* flattenLeaves(path: string, value: Value): Generator<[string, string | number | boolean]> {
  if (value === null) return;
  if (typeof value !== 'object') {
    yield [path, value];
    return;
  }
  for (const [key, child] of Object.entries(value)) yield* flattenLeaves(path === '' ? key : `${path}/${key}`, child);
}
