// Wire messages shared by the store server and the client SDK, plus the rules for keys,
// paths and values that both sides enforce:
// - a key is not empty, at most MAX_KEY_BYTES, free of / . # $ [ ] and control characters,
//   well-formed Unicode, and not "__proto__" (INVALID_KEY); every other name, "constructor"
//   and "toString" included, is an ordinary key that round-trips exactly;
// - texts are well-formed Unicode (INVALID_VALUE), so nothing changes on its way to UTF-8;
// - an update names at most MAX_UPDATE_PATHS child paths (UPDATE_TOO_LARGE), and one write
//   holds at most MAX_WRITE_LEAVES leaves (WRITE_TOO_LARGE), so no request holds the server long;
// - a server call's arguments are JSON nested at most MAX_PATH_DEPTH deep, with well-formed
//   texts and no "__proto__" key (INVALID_ARGUMENT); a signed-out caller is refused
//   (PERMISSION_DENIED) before the name is looked up (UNKNOWN_CALL).

import { ErrorCode, type KnownCode } from './codes.ts';

export { ErrorCode, type KnownCode };

/** A node of the tree: missing (null), a leaf, or a map of children. */
export type Value = null | string | number | boolean | { [key: string]: Value };

/** Largest message either side accepts, in bytes. */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Largest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Deepest path, in keys, counting the keys inside a written value. */
export const MAX_PATH_DEPTH = 32;
/** Most child paths one update may name; more is refused with UPDATE_TOO_LARGE. */
export const MAX_UPDATE_PATHS = 5000;
/**
 * Most leaves one written value may hold, null children counted too (for an update, all its
 * values together); more is refused with WRITE_TOO_LARGE. The server writes a value in one go,
 * so this bounds how long one write keeps everyone else waiting (about 0.1 s).
 */
export const MAX_WRITE_LEAVES = 20_000;


/**
 * WebSocket close codes the server uses besides the standard ones; the client SDK reconnects
 * after each and gets current values, since nothing acknowledged is lost.
 */
export const CloseCode = {
  /** The connection fell too far behind in reading what it was sent. */
  SLOW_CONSUMER: 4000,
  /** A message was over the hard limit; it was answered with MESSAGE_TOO_LARGE first. */
  MESSAGE_TOO_LARGE: 4001,
  /** The client's address already holds as many connections as allowed. */
  TOO_MANY_CONNECTIONS: 4002,
  /** The user signing in already holds as many connections as allowed. */
  TOO_MANY_USER_CONNECTIONS: 4003,
  /** A sign-in could not be checked (the database away): the client connects again shortly. */
  UNAVAILABLE: 4004,
} as const;

/** The failure every store operation rejects with. */
export class StoreError extends Error {
  constructor(
    readonly code: KnownCode,
    message: string,
    /** For a refusal that passes with time (too many attempts): how long to wait, in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A JSON value: what server calls take as arguments and give back as results. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Client to server. `id` pairs a request with its one reply. */
export type Request =
  | { id: number; op: 'hello'; client: string; token?: string | null }
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'set'; path: string; value: Value; seq: number }
  /** A value of `values` may be an Increment, applied where the node is. */
  | { id: number; op: 'update'; path: string; values: Record<string, Value | Increment>; seq: number }
  | { id: number; op: 'remove'; path: string; seq: number }
  | { id: number; op: 'cas'; path: string; expected: Value; value: Value; seq: number }
  | { id: number; op: 'sub'; path: string }
  | { id: number; op: 'unsub'; path: string }
  /** Runs the server call `name`; applied once per `seq`, like a write. */
  | { id: number; op: 'call'; name: string; args?: Json; seq: number };

export type Operation = Request['op'];
export const OPERATIONS: readonly Operation[] = [
  'hello', 'auth', 'get', 'set', 'update', 'remove', 'cas', 'sub', 'unsub', 'call',
];

/** Server to client: replies carry the request's `id`; events carry `ev`. */
export type Reply =
  /** `found`: for an update with increments, what each found, by full path (where the writer may read). */
  | { id: number | null; ok: true; value?: Value; committed?: boolean; uid?: string | null; session?: string | null; time?: number; result?: Json; found?: Record<string, Value> }
  /** `retryAfterMs`: for a refusal that passes with time, how long to wait. */
  | { id: number | null; ok: false; code: string; message: string; retryAfterMs?: number };

export type ServerEvent =
  | { ev: 'value'; path: string; value: Value }
  /** The connection's session (as named in the hello or auth reply) ended on the server. */
  | { ev: 'auth'; uid: null; session: string }
  /**
   * A subscription the connection's user may no longer read was dropped: its user changed, or
   * a write changed what the read rule had read to allow it. Nothing more is sent for it.
   */
  | { ev: 'revoked'; path: string; code: string };

export type ServerMessage = Reply | ServerEvent;

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys refuse
const REFUSED_KEY_CHARS = /[/.#$[\]\x00-\x1f\x7f]/;
const encoder = new TextEncoder();

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
// Written without lookbehind, which older WebViews lack.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The same answer as String.prototype.isWellFormed, for runtimes that lack it. */
export function isWellFormedByPattern(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

const nativeWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/** Whether `text` is well-formed UTF-16, so it survives the trip to UTF-8 and back unchanged. */
export const isWellFormed: (text: string) => boolean = nativeWellFormed
  ? (text) => nativeWellFormed.call(text)
  : isWellFormedByPattern;

/**
 * Checks one key; returns the error code that refuses it, or null when it is sound.
 * `__proto__` is refused: as a key of a plain object it would change the object's prototype
 * instead of naming a child. Every other name (`constructor`, `toString`, …) is ordinary.
 */
export function checkKey(key: string): ErrorCode | null {
  if (key.length === 0) return ErrorCode.EMPTY_KEY;
  if (REFUSED_KEY_CHARS.test(key) || key === '__proto__' || !isWellFormed(key)) return ErrorCode.INVALID_KEY;
  if (key.length * 3 > MAX_KEY_BYTES && encoder.encode(key).length > MAX_KEY_BYTES) return ErrorCode.KEY_TOO_LONG;
  return null;
}

/** Splits a path into keys; leading, trailing and doubled slashes are ignored. "" is the root. */
export function splitPath(path: string): string[] {
  const keys = path.split('/');
  return keys.includes('') ? keys.filter((k) => k !== '') : keys;
}

/** Checks a whole path; returns its keys or throws a StoreError naming the first fault. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'path must be a text');
  return checkPathKeys(splitPath(path));
}

/** Checks the keys of a path already split (see splitPath); returns them or throws like parsePath. */
export function checkPathKeys(keys: string[]): string[] {
  if (keys.length > MAX_PATH_DEPTH) throw new StoreError(ErrorCode.PATH_TOO_DEEP, `path deeper than ${MAX_PATH_DEPTH} keys`);
  for (const key of keys) {
    const code = checkKey(key);
    if (code) throw new StoreError(code, `refused key ${JSON.stringify(key.slice(0, 40))}`);
  }
  return keys;
}

/** Leaves a value being checked may still hold. */
interface LeafBudget {
  left: number;
}

function spendLeaf(budget: LeafBudget): void {
  if (--budget.left < 0) throw new StoreError(ErrorCode.WRITE_TOO_LARGE, `a write holds more than ${MAX_WRITE_LEAVES} leaves`);
}

/**
 * Checks a value to be written at a path `depth` keys deep and returns its normal form:
 * arrays become maps keyed by index, empty maps and null children disappear (an empty map is
 * a missing node). Throws a StoreError for values the tree cannot hold.
 */
export function normalizeValue(value: unknown, depth: number, budget: LeafBudget = { left: MAX_WRITE_LEAVES }): Value {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      if (!isWellFormed(value)) throw new StoreError(ErrorCode.INVALID_VALUE, 'texts must be well-formed Unicode');
      spendLeaf(budget);
      return value;
    case 'boolean':
      spendLeaf(budget);
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new StoreError(ErrorCode.INVALID_VALUE, 'numbers must be finite');
      spendLeaf(budget);
      return value;
    case 'object': {
      const out: Record<string, Value> = {};
      let any = false;
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
      for (const [key, child] of entries) {
        const code = checkKey(key);
        if (code) throw new StoreError(code, `refused key ${JSON.stringify(key.slice(0, 40))}`);
        if (depth + 1 > MAX_PATH_DEPTH) throw new StoreError(ErrorCode.PATH_TOO_DEEP, `value nests deeper than ${MAX_PATH_DEPTH} keys`);
        const norm = normalizeValue(child, depth + 1, budget);
        if (norm !== null) {
          out[key] = norm;
          any = true;
        } else spendLeaf(budget); // checked all the same
      }
      return any ? out : null;
    }
    default:
      throw new StoreError(ErrorCode.INVALID_VALUE, `a ${typeof value} cannot be stored`);
  }
}

/**
 * A change of a number that the server applies where the node is, inside an update, so that
 * updates from many writers all count and land together with the rest of the update: the node
 * becomes its number (missing, or not a number: 0) plus `.inc`. A result below `.min` or above
 * `.max` leaves the node as it was (`.outside` "keep", the default) or removes it ("remove").
 * Keys starting with "." are never keys of the tree, so no stored value looks like one.
 */
export interface Increment {
  '.inc': number;
  '.min'?: number;
  '.max'?: number;
  '.outside'?: 'keep' | 'remove';
}

/** An increment of `by`, with its bounds. */
export function increment(by: number, bounds: { min?: number; max?: number; outside?: 'keep' | 'remove' } = {}): Increment {
  const inc: Increment = { '.inc': by };
  if (bounds.min !== undefined) inc['.min'] = bounds.min;
  if (bounds.max !== undefined) inc['.max'] = bounds.max;
  if (bounds.outside !== undefined) inc['.outside'] = bounds.outside;
  return inc;
}

const INCREMENT_FIELDS = new Set(['.inc', '.min', '.max', '.outside']);

/** Whether a value given to an update is an increment (checked by parseIncrement). */
export function isIncrement(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, '.inc');
}

/** Checks an increment; returns it in normal form or throws INVALID_VALUE. */
export function parseIncrement(value: unknown): Increment {
  const given = value as Record<string, unknown>;
  const bad = (why: string) => new StoreError(ErrorCode.INVALID_VALUE, `an increment ${why}`);
  for (const key of Object.keys(given)) if (!INCREMENT_FIELDS.has(key)) throw bad(`has no field ${JSON.stringify(key.slice(0, 40))}`);
  const number = (field: string) => {
    const n = given[field];
    if (n !== undefined && (typeof n !== 'number' || !Number.isFinite(n))) throw bad(`needs a finite number as ${field}`);
    return n as number | undefined;
  };
  const outside = given['.outside'];
  if (outside !== undefined && outside !== 'keep' && outside !== 'remove') throw bad('keeps or removes outside its bounds');
  return increment(number('.inc') as number, { min: number('.min'), max: number('.max'), outside });
}

/**
 * What an increment makes of the node's value `current`: the new number, null to remove it,
 * or undefined to leave it as it is.
 */
export function applyIncrement(current: Value, inc: Increment): number | null | undefined {
  const next = (typeof current === 'number' ? current : 0) + inc['.inc'];
  const min = inc['.min'];
  const max = inc['.max'];
  if ((min !== undefined && next < min) || (max !== undefined && next > max)) return inc['.outside'] === 'remove' ? null : undefined;
  return next;
}

/** One write of an update: the node at `path` becomes `value`, or is changed by `inc`. */
export interface UpdateWrite {
  path: string[];
  value: Value;
  inc?: Increment;
}

/**
 * Checks an update of the node at `base`: a map from child paths to values (and increments,
 * where `increments` allows them). Returns each write with its full path and normal value;
 * throws a StoreError for the first fault.
 */
export function parseUpdate(base: string[], values: unknown, { increments = false } = {}): UpdateWrite[] {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'values must be a map of child paths');
  }
  const entries = Object.entries(values);
  if (entries.length > MAX_UPDATE_PATHS) {
    throw new StoreError(ErrorCode.UPDATE_TOO_LARGE, `an update names more than ${MAX_UPDATE_PATHS} child paths`);
  }
  const budget: LeafBudget = { left: MAX_WRITE_LEAVES };
  return entries.map(([child, value]) => {
    const childKeys = parsePath(child);
    if (childKeys.length === 0) throw new StoreError(ErrorCode.EMPTY_KEY, 'an update names an empty child path');
    const path = [...base, ...childKeys];
    if (path.length > MAX_PATH_DEPTH) throw new StoreError(ErrorCode.PATH_TOO_DEEP, `path deeper than ${MAX_PATH_DEPTH} keys`);
    if (increments && isIncrement(value)) {
      spendLeaf(budget);
      return { path, value: null, inc: parseIncrement(value) };
    }
    return { path, value: normalizeValue(value, path.length, budget) };
  });
}

const INT32 = /^(0|-?[1-9][0-9]{0,9})$/;

function asInt32(key: string): number | null {
  if (!INT32.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The store's key order: 32-bit whole numbers first by value, then by UTF-16 code unit. */
export function compareKeys(a: string, b: string): number {
  const na = asInt32(a);
  const nb = asInt32(b);
  if (na !== null && nb !== null) return na - nb;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A value's text with map keys in key order, so equal trees give equal texts. */
export function canonicalJson(value: Value): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const keys = Object.keys(value).sort(compareKeys);
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
}
