// A server call's arguments: checked as they arrive, and read field by field by a handler.
import { ErrorCode, MAX_PATH_DEPTH, StoreError, checkKey, isWellFormed, type Json } from '../protocol.ts';

function invalid(message: string): StoreError {
  return new StoreError(ErrorCode.INVALID_ARGUMENT, message);
}

function walk(value: unknown, depth: number): void {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('numbers must be finite');
    return;
  }
  if (typeof value === 'string') {
    if (!isWellFormed(value)) throw invalid('texts must be well-formed Unicode');
    return;
  }
  if (typeof value !== 'object') throw invalid(`a ${typeof value} is not JSON`);
  // Checked before going deeper, so no nesting can run the check out of stack.
  if (depth >= MAX_PATH_DEPTH) throw invalid(`arguments nest deeper than ${MAX_PATH_DEPTH}`);
  if (Array.isArray(value)) {
    for (const item of value) walk(item, depth + 1);
    return;
  }
  for (const [key, child] of Object.entries(value)) {
    // A handler copying the arguments with Object.assign would change a prototype instead.
    if (key === '__proto__' || !isWellFormed(key)) throw invalid('a field name is refused');
    walk(child, depth + 1);
  }
}

/** Checks arguments as parsed from a message (missing ones are null); throws INVALID_ARGUMENT. */
export function checkCallArgs(args: unknown): Json {
  if (args === undefined) return null;
  walk(args, 0);
  return args as Json;
}

/** What a field holds: `key` is a text the store takes as one key of a path. */
export type ArgKind = 'string' | 'key' | 'number' | 'integer' | 'boolean';
/** A handler's arguments: each field's kind, with "?" when it may be left out. */
export type ArgShape = Record<string, ArgKind | `${ArgKind}?`>;

type KindType<K> = K extends 'string' | 'key' ? string : K extends 'number' | 'integer' ? number : K extends 'boolean' ? boolean : never;
type Optional<S extends ArgShape> = { [F in keyof S]: S[F] extends `${string}?` ? F : never }[keyof S];

/** The arguments a shape describes, typed. */
export type ArgsOf<S extends ArgShape> =
  { [F in Exclude<keyof S, Optional<S>>]: KindType<S[F]> } &
  { [F in Optional<S>]?: KindType<S[F] extends `${infer K}?` ? K : never> };

function fits(kind: ArgKind, value: Json): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'key':
      return typeof value === 'string' && checkKey(value) === null;
    case 'number':
      return typeof value === 'number';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/**
 * Reads a handler's arguments: a map holding the shape's fields, each of its kind, and no
 * other field. Throws INVALID_ARGUMENT naming the first field that does not fit.
 */
export function readArgs<S extends ArgShape>(args: Json, shape: S): ArgsOf<S> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw invalid('arguments must be a map of fields');
  const out: Record<string, Json> = {};
  for (const field of Object.keys(args)) {
    if (!Object.prototype.hasOwnProperty.call(shape, field)) throw invalid(`unexpected field ${JSON.stringify(field.slice(0, 40))}`);
  }
  for (const [field, spec] of Object.entries(shape)) {
    const optional = spec.endsWith('?');
    const kind = (optional ? spec.slice(0, -1) : spec) as ArgKind;
    const present = Object.prototype.hasOwnProperty.call(args, field) && args[field] !== null;
    if (!present) {
      if (!optional) throw invalid(`${field} is missing`);
      continue;
    }
    if (!fits(kind, args[field])) throw invalid(`${field} must be a ${kind}`);
    out[field] = args[field];
  }
  return out as ArgsOf<S>;
}
