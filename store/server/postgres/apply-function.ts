// A small batch in one round trip: a function in the database takes the batch's locks, checks
// that the operation id's row and every checked node hold what the caller expects, and only
// then writes, records the id, the call's result and the changed paths, all in the one
// statement's own transaction. What it expects is the caller's guess: when a guess is wrong it
// writes nothing and sends back what it found, and the caller decides from that (see
// fast-apply.ts), so the rules of operation ids and of comparing values live in one place.

// Parameters and columns are prefixed so that none shadows a column of the tables.
export const APPLY_FUNCTION = `
CREATE OR REPLACE FUNCTION store_apply(
  a_lock_keys bigint[], a_lock_excl boolean[],
  a_uid text, a_client text, a_op_had boolean, a_op_last bigint, a_op_applied text,
  a_next_last bigint, a_next_applied text,
  a_check_paths text[], a_check_of int[], a_check_leaf_paths text[], a_check_leaf_values text[],
  a_write_paths text[], a_write_leaf_values text[], a_leaf_of int[], a_leaf_paths text[], a_leaf_values text[],
  a_origin text, a_changed text, a_now bigint, a_seq bigint, a_result text, a_drop_below bigint)
RETURNS TABLE (o_kind text, o_idx int, o_path text, o_value text)
LANGUAGE plpgsql AS $fn$
DECLARE
  i int;
  p text;
  total int;
  matched int;
  wanted int;
  found_row boolean;
  r record;
BEGIN
  -- Always in the order of the keys, so two batches never wait on each other.
  FOR i IN 1 .. coalesce(cardinality(a_lock_keys), 0) LOOP
    IF a_lock_excl[i] THEN PERFORM pg_advisory_xact_lock(a_lock_keys[i]);
    ELSE PERFORM pg_advisory_xact_lock_shared(a_lock_keys[i]);
    END IF;
  END LOOP;

  IF a_uid IS NOT NULL THEN
    SELECT o.last_seq, o.applied INTO r FROM op_ids o WHERE o.uid = a_uid AND o.client = a_client;
    found_row := FOUND;
    IF found_row IS DISTINCT FROM a_op_had OR (found_row AND (r.last_seq <> a_op_last OR r.applied <> a_op_applied)) THEN
      IF found_row THEN RETURN QUERY SELECT 'op'::text, 0, r.last_seq::text, r.applied;
      ELSE RETURN QUERY SELECT 'op'::text, 0, NULL::text, NULL::text;
      END IF;
      RETURN;
    END IF;
  END IF;

  -- Each checked node must hold exactly the leaves expected of it.
  FOR i IN 1 .. coalesce(cardinality(a_check_paths), 0) LOOP
    p := a_check_paths[i];
    SELECT count(*)::int, count(e.lv)::int INTO total, matched
      FROM nodes x
      LEFT JOIN (SELECT u.lp, u.lv FROM unnest(a_check_of, a_check_leaf_paths, a_check_leaf_values) AS u(li, lp, lv) WHERE u.li = i) e
        ON e.lp = x.path AND e.lv = x.value
      WHERE x.path = p OR (x.path >= (p || '/') COLLATE "C" AND x.path < (p || '0') COLLATE "C");
    SELECT count(*)::int INTO wanted FROM unnest(a_check_of) AS u(li) WHERE u.li = i;
    IF total <> matched OR total <> wanted THEN
      RETURN QUERY SELECT 'check'::text, i, NULL::text, NULL::text;
      RETURN QUERY SELECT 'check'::text, i, x.path::text, x.value FROM nodes x
        WHERE x.path = p OR (x.path >= (p || '/') COLLATE "C" AND x.path < (p || '0') COLLATE "C");
      RETURN;
    END IF;
  END LOOP;

  FOR i IN 1 .. coalesce(cardinality(a_write_paths), 0) LOOP
    p := a_write_paths[i];
    -- A leaf written over a leaf (a counter, a field) is one row changed.
    IF a_write_leaf_values[i] IS NOT NULL THEN
      UPDATE nodes SET value = a_write_leaf_values[i] WHERE path = p;
      IF FOUND THEN CONTINUE; END IF;
    END IF;
    DELETE FROM nodes x WHERE x.path = p OR (x.path >= (p || '/') COLLATE "C" AND x.path < (p || '0') COLLATE "C");
    -- A leaf above the written node gives way to the map that now holds it.
    DELETE FROM nodes x WHERE x.path IN (
      SELECT array_to_string(k[1:j], '/') FROM (SELECT string_to_array(p, '/') AS k) s, generate_series(1, cardinality(s.k) - 1) j);
    INSERT INTO nodes (path, value)
      SELECT u.lp, u.lv FROM unnest(a_leaf_of, a_leaf_paths, a_leaf_values) AS u(li, lp, lv) WHERE u.li = i;
  END LOOP;

  IF a_uid IS NOT NULL THEN
    INSERT INTO op_ids (uid, client, last_seq, applied, at) VALUES (a_uid, a_client, a_next_last, a_next_applied, a_now)
      ON CONFLICT (uid, client) DO UPDATE SET last_seq = excluded.last_seq, applied = excluded.applied, at = excluded.at;
    IF a_result IS NOT NULL THEN
      INSERT INTO call_results (uid, client, seq, result, at) VALUES (a_uid, a_client, a_seq, a_result, a_now)
        ON CONFLICT (uid, client, seq) DO UPDATE SET result = excluded.result, at = excluded.at;
      -- Results of ids below the client's window can no longer be asked for.
      DELETE FROM call_results c WHERE c.uid = a_uid AND c.client = a_client AND c.seq <= a_drop_below;
    END IF;
  END IF;
  IF a_changed IS NOT NULL THEN
    INSERT INTO changes (origin, paths, at) VALUES (a_origin, a_changed, a_now);
  END IF;
  RETURN QUERY SELECT 'applied'::text, 0, NULL::text, NULL::text;
END
$fn$;
`;

/** The call, as a statement each connection prepares once. */
export const CALL_APPLY = {
  name: 'store_apply',
  text: 'SELECT o_kind AS kind, o_idx AS idx, o_path AS path, o_value AS value FROM store_apply($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23, $24)',
};
