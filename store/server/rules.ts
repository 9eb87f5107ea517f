// The access hook: the backend decides who may read and write where.
import type { Value } from '../protocol.ts';

/** One question put to the rules: may `uid` do `op` at `path`? */
export interface AccessRequest {
  /** The signed-in user of the connection, null when signed out. */
  uid: string | null;
  op: 'read' | 'write';
  /** The node's keys; [] is the root. */
  path: string[];
  /** For writes: the node's new value (null for a removal). */
  data: Value;
  /** Reads current data, for rules that depend on it. */
  read(path: string[]): Promise<Value>;
}

/** Allows (true) or denies (false) one request. */
export type AccessRules = (request: AccessRequest) => boolean | Promise<boolean>;

/** Until an application installs its own rules: signed-in connections may do anything. */
export const signedInOnly: AccessRules = ({ uid }) => uid !== null;
