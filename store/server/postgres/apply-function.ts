// A small batch in one round trip: a function in the database takes the batch's locks, checks
// that the operation id's row and every checked node hold what the caller expects, and only
// then writes, records the id, the call's result and the changed paths, all in the one
// statement's own transaction. What it expects is the caller's guess: when a guess is wrong it
// writes nothing and sends back what it found, and the caller decides from that (see
// fast-apply.ts), so the rules of operation ids and of comparing values live in one place.

// Several batches of this process go in one call when they are ready together (see
// group-apply.ts): one transaction, so one commit, for all of them. Their locks are taken
// together first, in the order of the keys, so two calls never wait on each other; each batch
// is then checked and applied on its own, after the ones before it. Each batch's checks and
// writes are ranges [from, to) of the flat arrays, and each check's and write's leaves too.
// Parameters and columns are prefixed so that none shadows a column of the tables.
function applyFunction(name: string, numbered: boolean, quick = false): string {
  return `
CREATE OR REPLACE FUNCTION ${name}(
  a_lock_keys bigint[], a_lock_excl boolean[],
  a_uid text[], a_client text[], a_op_had boolean[], a_op_last bigint[], a_op_applied text[],
  a_next_last bigint[], a_next_applied text[], a_seq bigint[], a_result text[], a_drop_below bigint[],
  a_checks_to int[], a_check_paths text[], a_check_leaves_to int[], a_check_leaf_paths text[], a_check_leaf_values text[],
  a_writes_to int[], a_write_paths text[], a_write_leaf_values text[], a_leaves_to int[], a_leaf_paths text[], a_leaf_values text[],
  a_write_quota text[], a_write_quota_max bigint[], a_write_added bigint[], a_quota_names text[],
  a_origin text, a_now bigint${quick ? `,
  q_uid text[], q_client text[], q_last bigint[], q_applied text[], q_next_last bigint[], q_next_applied text[],
  q_path text[], q_expected text[], q_value text[]` : ''})
RETURNS TABLE (o_batch int, o_kind text, o_idx int, o_path text, o_value text)
LANGUAGE plpgsql AS $fn$
DECLARE
  b int;
  i int;
  p text;
  total int;
  matched int;
  found_row boolean;
  failed boolean;
  r record;
  check_from int := 1;
  write_from int := 1;
  check_leaf_from int := 1;
  leaf_from int := 1;
  changed text[] := '{}';
  q record;
  total_after bigint;
  over text;
  change_seq bigint;${quick ? `
  slow int := coalesce(cardinality(a_checks_to), 0);
  done int[];
  done_paths text[];` : ''}
BEGIN
  ${quick ? `-- One statement for all the locks, taken in the order of the keys.
  PERFORM count(CASE WHEN k.x THEN pg_advisory_xact_lock(k.key) ELSE pg_advisory_xact_lock_shared(k.key) END)
    FROM (SELECT t.key, bool_or(t.x) AS x FROM unnest(a_lock_keys, a_lock_excl) AS t(key, x) GROUP BY t.key ORDER BY t.key) AS k;` : numbered ? `-- One statement for all the locks, taken in the array's order.
  PERFORM count(CASE WHEN k.x THEN pg_advisory_xact_lock(k.key) ELSE pg_advisory_xact_lock_shared(k.key) END)
    FROM unnest(a_lock_keys, a_lock_excl) AS k(key, x);` : `FOR i IN 1 .. coalesce(cardinality(a_lock_keys), 0) LOOP
    IF a_lock_excl[i] THEN PERFORM pg_advisory_xact_lock(a_lock_keys[i]);
    ELSE PERFORM pg_advisory_xact_lock_shared(a_lock_keys[i]);
    END IF;
  END LOOP;`}
  -- The totals of every quota the call counts, locked in the order of their names.
  PERFORM 1 FROM quota_usage u WHERE u.name = ANY (a_quota_names) ORDER BY u.name FOR UPDATE;
${quick ? QUICK_BATCHES : ''}
  FOR b IN 1 .. ${quick ? 'slow' : 'cardinality(a_checks_to)'} LOOP
    failed := false;
    IF a_uid[b] IS NOT NULL THEN
      SELECT o.last_seq, o.applied INTO r FROM op_ids o WHERE o.uid = a_uid[b] AND o.client = a_client[b];
      found_row := FOUND;
      IF found_row IS DISTINCT FROM a_op_had[b] OR (found_row AND (r.last_seq <> a_op_last[b] OR r.applied <> a_op_applied[b])) THEN
        IF found_row THEN RETURN QUERY SELECT b, 'op'::text, 0, r.last_seq::text, r.applied;
        ELSE RETURN QUERY SELECT b, 'op'::text, 0, NULL::text, NULL::text;
        END IF;
        failed := true;
      END IF;
    END IF;

    -- Each checked node must hold exactly the leaves expected of it.
    i := check_from;
    WHILE NOT failed AND i < a_checks_to[b] LOOP
      p := a_check_paths[i];
      SELECT count(*)::int, count(e.lv)::int INTO total, matched
        FROM nodes x
        LEFT JOIN unnest(a_check_leaf_paths[check_leaf_from : a_check_leaves_to[i] - 1],
                         a_check_leaf_values[check_leaf_from : a_check_leaves_to[i] - 1]) AS e(lp, lv)
          ON e.lp = x.path AND e.lv = x.value
        WHERE x.path = p OR (x.path >= (p || '/') COLLATE "C" AND x.path < (p || '0') COLLATE "C");
      IF total <> matched OR total <> a_check_leaves_to[i] - check_leaf_from THEN
        RETURN QUERY SELECT b, 'check'::text, i - check_from, NULL::text, NULL::text;
        RETURN QUERY SELECT b, 'check'::text, i - check_from, x.path::text, x.value FROM nodes x
          WHERE x.path = p OR (x.path >= (p || '/') COLLATE "C" AND x.path < (p || '0') COLLATE "C");
        failed := true;
      END IF;
      check_leaf_from := a_check_leaves_to[i];
      i := i + 1;
    END LOOP;
    IF a_checks_to[b] > check_from THEN check_leaf_from := a_check_leaves_to[a_checks_to[b] - 1]; END IF;
    check_from := a_checks_to[b];

    -- Counted writes: what each replaces is read first, and the totals are settled before any
    -- row changes, so a refused batch leaves nothing behind. A leaf above a written node
    -- would be replaced too, and counted elsewhere: such a batch goes the long way.
    IF NOT failed AND a_writes_to[b] > write_from AND a_write_quota[write_from] IS NOT NULL THEN
      IF EXISTS (SELECT 1 FROM nodes x WHERE x.path IN (
          SELECT array_to_string(k[1:j], '/') FROM unnest(a_write_paths[write_from : a_writes_to[b] - 1]) w(wp),
            LATERAL (SELECT string_to_array(w.wp, '/') AS k) s, generate_series(1, cardinality(s.k) - 1) j)) THEN
        RETURN QUERY SELECT b, 'long'::text, 0, NULL::text, NULL::text;
        failed := true;
      ELSE
        over := NULL;
        FOR q IN
          SELECT w.name, max(w.most) AS most, sum(w.added - (
              SELECT coalesce(sum(octet_length(x.path) + octet_length(x.value)), 0) FROM nodes x
              WHERE x.path = w.wp OR (x.path >= (w.wp || '/') COLLATE "C" AND x.path < (w.wp || '0') COLLATE "C")))::bigint AS delta
            FROM unnest(a_write_paths[write_from : a_writes_to[b] - 1], a_write_quota[write_from : a_writes_to[b] - 1],
                        a_write_quota_max[write_from : a_writes_to[b] - 1], a_write_added[write_from : a_writes_to[b] - 1]) AS w(wp, name, most, added)
            GROUP BY w.name ORDER BY w.name
        LOOP
          CONTINUE WHEN q.delta = 0 OR over IS NOT NULL;
          INSERT INTO quota_usage AS u (name, bytes) VALUES (q.name, q.delta)
            ON CONFLICT (name) DO UPDATE SET bytes = u.bytes + excluded.bytes RETURNING u.bytes INTO total_after;
          -- A write that shrinks a quota is always let through, even one over a lowered limit.
          IF q.delta > 0 AND total_after > q.most THEN over := q.name; END IF;
        END LOOP;
        IF over IS NOT NULL THEN
          -- Taken back: the rows stay locked by this call, so no one saw the totals between.
          UPDATE quota_usage u SET bytes = u.bytes - d.delta FROM (
            SELECT w.name, sum(w.added - (
                SELECT coalesce(sum(octet_length(x.path) + octet_length(x.value)), 0) FROM nodes x
                WHERE x.path = w.wp OR (x.path >= (w.wp || '/') COLLATE "C" AND x.path < (w.wp || '0') COLLATE "C")))::bigint AS delta
              FROM unnest(a_write_paths[write_from : a_writes_to[b] - 1], a_write_quota[write_from : a_writes_to[b] - 1],
                          a_write_added[write_from : a_writes_to[b] - 1]) AS w(wp, name, added)
              GROUP BY w.name) d
            WHERE u.name = d.name AND d.name <= over AND d.delta <> 0;
          RETURN QUERY SELECT b, 'refused'::text, 0, over, NULL::text;
          failed := true;
        END IF;
      END IF;
    END IF;

    IF NOT failed THEN
      FOR i IN write_from .. a_writes_to[b] - 1 LOOP
        p := a_write_paths[i];
        -- A leaf written over a leaf (a counter, a field) is one row changed.
        IF a_write_leaf_values[i] IS NOT NULL THEN
          UPDATE nodes SET value = a_write_leaf_values[i] WHERE path = p;
          IF FOUND THEN
            leaf_from := a_leaves_to[i];
            CONTINUE;
          END IF;
        END IF;
        DELETE FROM nodes x WHERE x.path = p OR (x.path >= (p || '/') COLLATE "C" AND x.path < (p || '0') COLLATE "C");
        -- A leaf above the written node gives way to the map that now holds it.
        DELETE FROM nodes x WHERE x.path IN (
          SELECT array_to_string(k[1:j], '/') FROM (SELECT string_to_array(p, '/') AS k) s, generate_series(1, cardinality(s.k) - 1) j);
        INSERT INTO nodes (path, value)
          SELECT * FROM unnest(a_leaf_paths[leaf_from : a_leaves_to[i] - 1], a_leaf_values[leaf_from : a_leaves_to[i] - 1]);
        leaf_from := a_leaves_to[i];
      END LOOP;

      IF a_uid[b] IS NOT NULL AND a_op_had[b] THEN
        UPDATE op_ids SET last_seq = a_next_last[b], applied = a_next_applied[b], at = a_now WHERE uid = a_uid[b] AND client = a_client[b];
      ELSIF a_uid[b] IS NOT NULL THEN
        INSERT INTO op_ids (uid, client, last_seq, applied, at) VALUES (a_uid[b], a_client[b], a_next_last[b], a_next_applied[b], a_now);
      END IF;
      IF a_uid[b] IS NOT NULL THEN
        IF a_result[b] IS NOT NULL THEN
          INSERT INTO call_results (uid, client, seq, result, at) VALUES (a_uid[b], a_client[b], a_seq[b], a_result[b], a_now)
            ON CONFLICT (uid, client, seq) DO UPDATE SET result = excluded.result, at = excluded.at;
          -- Results of ids below the client's window can no longer be asked for.
          DELETE FROM call_results c WHERE c.uid = a_uid[b] AND c.client = a_client[b] AND c.seq <= a_drop_below[b];
        END IF;
      END IF;
      changed := changed || a_write_paths[write_from : a_writes_to[b] - 1];${quick ? '' : `
      RETURN QUERY SELECT b, 'applied'::text, 0, NULL::text, NULL::text;`}
    END IF;
    IF a_writes_to[b] > write_from THEN leaf_from := a_leaves_to[a_writes_to[b] - 1]; END IF;
    write_from := a_writes_to[b];
  END LOOP;
  -- One record of the changed paths for the whole call.
  IF cardinality(changed) > 0 THEN
    INSERT INTO changes (origin, paths, at) VALUES (a_origin, array_to_json(changed)::text, a_now)${numbered ? `
      RETURNING seq INTO change_seq;
    RETURN QUERY SELECT 0, 'change'::text, 0, change_seq::text, NULL::text` : ''};
  END IF;
END
$fn$;
`;
}

// The quick batches (one leaf written over the leaf it is expected to hold, uncounted, the
// operation id's row guessed) come after the others, numbered on from them, in arrays of their
// own, and are written in one statement: a batch's leaf only when its id's row and its leaf are
// as guessed, its id only when its leaf was written. No two batches of a call touch the same
// rows (their locks would conflict), so this is what the loop would do for them one by one.
// Those not written say why, as the loop would.
const QUICK_BATCHES = `
  IF cardinality(q_path) > 0 THEN
    WITH s AS (SELECT * FROM unnest(q_uid, q_client, q_last, q_applied, q_next_last, q_next_applied, q_path, q_expected, q_value)
        WITH ORDINALITY AS t(uid, client, last, applied, nlast, napplied, p, v0, v1, i)),
      o AS (SELECT s.* FROM s JOIN op_ids x ON x.uid = s.uid AND x.client = s.client WHERE x.last_seq = s.last AND x.applied = s.applied),
      n AS (UPDATE nodes x SET value = o.v1 FROM o WHERE x.path = o.p AND x.value = o.v0 RETURNING o.*),
      u AS (UPDATE op_ids x SET last_seq = n.nlast, applied = n.napplied, at = a_now
        FROM n WHERE x.uid = n.uid AND x.client = n.client RETURNING n.i, n.p)
    SELECT array_agg(u.i::int), array_agg(u.p) INTO done, done_paths FROM u;
    changed := coalesce(done_paths, '{}');
    IF coalesce(cardinality(done), 0) < cardinality(q_path) THEN
      FOR r IN SELECT t.*, x.uid IS NOT NULL AS had, x.last_seq AS found_last, x.applied AS found_applied
          FROM unnest(q_uid, q_client, q_last, q_applied, q_path) WITH ORDINALITY AS t(uid, client, last, applied, p, i)
          LEFT JOIN op_ids x ON x.uid = t.uid AND x.client = t.client
          WHERE NOT (t.i = ANY (coalesce(done, '{}'))) ORDER BY t.i
      LOOP
        IF NOT r.had THEN RETURN QUERY SELECT slow + r.i::int, 'op'::text, 0, NULL::text, NULL::text;
        ELSIF r.found_last <> r.last OR r.found_applied <> r.applied THEN
          RETURN QUERY SELECT slow + r.i::int, 'op'::text, 0, r.found_last::text, r.found_applied;
        ELSE
          RETURN QUERY SELECT slow + r.i::int, 'check'::text, 0, NULL::text, NULL::text;
          RETURN QUERY SELECT slow + r.i::int, 'check'::text, 0, x.path::text, x.value FROM nodes x
            WHERE x.path = r.p OR (x.path >= (r.p || '/') COLLATE "C" AND x.path < (r.p || '0') COLLATE "C");
        END IF;
      END LOOP;
    END IF;
  END IF;
`;

/** The first form, which a database made by an older server was given. */
export const APPLY_FUNCTION = applyFunction('store_apply', false);

/**
 * The same, also sending back the number of the call's change record (as a row of batch 0,
 * kind 'change'), so the notice can carry it and the others need not read the record. A
 * function of its own, so a server of the first form still running meanwhile keeps its own.
 */
export const NUMBERED_APPLY_FUNCTION = applyFunction('store_apply_numbered', true);

/**
 * The numbered form that takes the quick batches apart (see QUICK_BATCHES), sorts the locks
 * itself, and sends nothing back of a batch applied. A function of its own, so that servers of
 * the forms before it keep theirs while they still run.
 */
export const QUICK_APPLY_FUNCTION = applyFunction('store_apply_quick', true, true);

/** The call, as a statement each connection prepares once. */
export const CALL_APPLY = {
  name: 'store_apply_quick',
  text: `SELECT o_batch AS batch, o_kind AS kind, o_idx AS idx, o_path AS path, o_value AS value
    FROM store_apply_quick(${Array.from({ length: 38 }, (_, i) => `$${i + 1}`).join(', ')})`,
};
