// Quendro's server settings, read once at start from the environment.
import { resolve } from 'node:path';
import { readAccountSettings, type AccountSettings } from '../store/server/accounts/index.ts';
import { parseTrustProxy } from '../store/server/client-address.ts';
import { readStoreLimits, type StoreLimits } from '../store/server/limits.ts';
import { quendroResetMail } from './reset-mail.ts';

/** How Quendro names itself in account mail and where a provider sign-in returns on phones. */
export const QUENDRO_IDENTITY = { name: 'Quendro', appReturnUrl: 'quendro://auth', resetMail: quendroResetMail };

export interface ServerSettings {
  /** Interface to listen on (HOST, default 127.0.0.1). */
  host: string;
  /** Port (PORT, default 8080). */
  port: number;
  /** Where the database and the mail outbox live (DATA_DIR, default ./data). */
  dataDir: string;
  /**
   * A PostgreSQL database shared by several server processes (DATABASE_URL, postgres://…);
   * without it the SQLite file under DATA_DIR.
   */
  databaseUrl: string | undefined;
  accounts: AccountSettings;
  /** Whether PUBLIC_URL was given; without it the server's own address is the public one. */
  publicUrlGiven: boolean;
  /** Proxies whose X-Forwarded-For is believed (TRUST_PROXY, default none). */
  trustProxy: string[];
  /** What one connection, one client address and one user may hold (STORE_MAX_*). */
  limits: StoreLimits;
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// address');
  return value;
}

export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    accounts: readAccountSettings(env, QUENDRO_IDENTITY),
    publicUrlGiven: Boolean(env.PUBLIC_URL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    limits: readStoreLimits(env),
  };
}
