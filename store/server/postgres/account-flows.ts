// Provider sign-ins waiting between their steps, in PostgreSQL: the provider may send the
// browser back to another server process than the one it started on.
import type pg from 'pg';
import { MAX_PENDING, MAX_PENDING_PER_CLIENT } from '../accounts/providers/flow-memory.ts';
import type { SignInProvider } from '../accounts/providers/provider.ts';
import type { FlowKeeper, Pending } from '../accounts/providers/sign-in-flows.ts';

/**
 * What goes into the entry column as JSON. The provider is left out because it is a live object,
 * found again by its name.
 */
type Kept = Omit<Pending, 'provider'>;

export function createPgFlowKeeper(pool: pg.Pool, providerNamed: (name: string) => SignInProvider | undefined, now: () => number): FlowKeeper {
  return {
    async addPending(entry) {
      const t = now();
      await pool.query('DELETE FROM account_pending_sign_ins WHERE expires_at <= $1', [t]);
      // Room for one more of this client's, its own oldest going first, then anyone's.
      await pool.query(
        `DELETE FROM account_pending_sign_ins WHERE state IN (
           SELECT state FROM account_pending_sign_ins WHERE client = $1 ORDER BY created_at DESC OFFSET $2)`,
        [entry.client, MAX_PENDING_PER_CLIENT - 1],
      );
      // OFFSET skips the newest rows and the rest are deleted. With a limit of 3, the two newest
      // would stay and the insert below would bring the count back to three.
      await pool.query(
        `DELETE FROM account_pending_sign_ins WHERE state IN (
           SELECT state FROM account_pending_sign_ins ORDER BY created_at DESC OFFSET $1)`,
        [MAX_PENDING - 1],
      );
      const { provider, ...kept } = entry;
      await pool.query(
        'INSERT INTO account_pending_sign_ins (state, client, provider, entry, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [entry.state, entry.client, provider.name, JSON.stringify(kept), t, entry.expiresAt],
      );
    },
    // Deleting and reading in one statement makes a state usable once: of two simultaneous calls,
    // only one gets the row. Expiry is not tested here; the returned entry carries its expiresAt.
    async takePending(state) {
      const row = (await pool.query('DELETE FROM account_pending_sign_ins WHERE state = $1 RETURNING provider, entry', [state])).rows[0] as
        { provider: string; entry: string } | undefined;
      // A provider name that providerNamed does not know gives undefined, like an unknown state,
      // though the row is already gone.
      const provider = row && providerNamed(row.provider);
      return provider && { ...(JSON.parse(row.entry) as Kept), provider };
    },
    // Expired results are cleared whenever a new one is added. A repeated code hash violates the
    // primary key and rejects.
    async addResult(codeHash, result) {
      await pool.query('DELETE FROM account_sign_in_results WHERE expires_at <= $1', [now()]);
      await pool.query(
        'INSERT INTO account_sign_in_results (code_hash, uid, provider, challenge, expires_at) VALUES ($1, $2, $3, $4, $5)',
        [codeHash, result.uid, result.provider, result.challenge, result.expiresAt],
      );
    },
    // The code hash, challenge and expiry are all tested inside the delete, so a wrong challenge
    // removes nothing and the right one can still redeem the result. A result expiring exactly at
    // t is refused, matching the cleanup in addResult.
    async redeemResult(codeHash, challenge, t) {
      const row = (await pool.query(
        'DELETE FROM account_sign_in_results WHERE code_hash = $1 AND challenge = $2 AND expires_at > $3 RETURNING uid, provider, challenge, expires_at',
        [codeHash, challenge, t],
      )).rows[0] as { uid: string; provider: 'google' | 'facebook'; challenge: string; expires_at: string } | undefined;
      return row && { uid: row.uid, provider: row.provider, challenge: row.challenge, expiresAt: Number(row.expires_at) };
    },
  };
}
