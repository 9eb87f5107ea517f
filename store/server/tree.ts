// Turning leaf rows into ordered trees and trees into leaf rows.
import type { Value } from '../protocol.ts';
import { orderKeys } from '../values.ts';

type MapNode = { [key: string]: Value };

/**
 * Builds the node whose leaves are `rows` (paths below the node start at `prefixLen`);
 * a row at exactly `exactPath` is the node itself, a leaf. Maps come out in key order.
 */
export function buildTree(prefixLen: number, rows: { path: string; value: string }[], exactPath?: string): Value {
  if (rows.length === 0) return null;
  const root: MapNode = {};
  for (const row of rows) {
    if (row.path === exactPath) return JSON.parse(row.value) as Value;
    const keys = row.path.slice(prefixLen).split('/');
    let node = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const next = node[keys[i]];
      node = (next !== undefined && next !== null && typeof next === 'object' ? next : (node[keys[i]] = {})) as MapNode;
    }
    node[keys[keys.length - 1]] = JSON.parse(row.value) as Value;
  }
  return orderKeys(root);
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
