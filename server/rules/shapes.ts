// The shape a node must keep: a leaf passing its test, or a map whose children each have the
// shape their key gives (a fixed field's, or the one every other key gets). A write keeps a
// node's shape when what it puts at its path fits the shape found there; a removal always does.
import type { Value } from '../../store/protocol.ts';
import { isMap } from './body-values.ts';

export type Shape =
  | { leaf: (value: Value) => boolean }
  | {
    /** Children under fixed keys. */
    fields?: Readonly<Record<string, Shape>>;
    /** The shape of a child under any other key; without it, no other key is allowed. */
    each?: Shape;
    /** Which other keys are allowed (names as typed, say); default any. */
    key?: (key: string) => boolean;
  };

export const leaf = (test: (value: Value) => boolean): Shape => ({ leaf: test });

function childShape(shape: Shape, key: string): Shape | undefined {
  if ('leaf' in shape) return undefined;
  if (shape.fields && Object.hasOwn(shape.fields, key)) return shape.fields[key];
  return shape.key === undefined || shape.key(key) ? shape.each : undefined;
}

function fits(shape: Shape, value: Value): boolean {
  if (value === null) return true;
  if ('leaf' in shape) return shape.leaf(value);
  if (!isMap(value)) return false;
  return Object.entries(value).every(([key, child]) => {
    const inner = childShape(shape, key);
    return inner !== undefined && fits(inner, child);
  });
}

/** Whether writing `data` at `keys` below a node of `shape` leaves it that shape. */
export function keepsShape(shape: Shape, keys: readonly string[], data: Value): boolean {
  if (data === null) return true;
  let at: Shape | undefined = shape;
  for (const key of keys) {
    at = childShape(at, key);
    if (at === undefined) return false;
  }
  return fits(at, data);
}
