// Calls to the account endpoints (/auth/...) of the store server.
import { ErrorCode, StoreError } from '../../protocol.ts';
import { receivedCode } from '../../codes.ts';

export type AccountFetch = typeof fetch;

/** The server's HTTP base for a store address: ws://h:p/store gives http://h:p. */
export function httpBaseOf(storeUrl: string): string {
  const url = new URL(storeUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = url.pathname.replace(/\/store\/?$/, '');
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

/**
 * POSTs a JSON body to /auth/<path> and resolves with the answer; a refusal rejects with a
 * StoreError carrying the server's code, an unreachable server with DISCONNECTED.
 */
export async function postAccount<T>(
  fetchFn: AccountFetch,
  base: string,
  path: string,
  body: Record<string, unknown>,
  token?: string | null,
): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  let res: Response;
  try {
    res = await fetchFn(`${base}/auth/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new StoreError(ErrorCode.DISCONNECTED, 'The account service cannot be reached. Check the connection.');
  }
  const data = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown; retryAfterMs?: unknown } | null;
  if (!data) throw new StoreError(ErrorCode.INTERNAL, `The account service answered ${res.status} without JSON.`);
  if (!res.ok) {
    throw new StoreError(
      typeof data.code === 'string' ? receivedCode(data.code) : ErrorCode.INTERNAL,
      typeof data.message === 'string' ? data.message : `The account service answered ${res.status}.`,
      retryAfterOf(data.retryAfterMs, res.headers.get('retry-after')),
    );
  }
  return data as T;
}

/** How long a refusal asks to wait, in ms: the answer's own figure, else its Retry-After seconds. */
function retryAfterOf(fromBody: unknown, header: string | null): number | undefined {
  if (typeof fromBody === 'number' && Number.isFinite(fromBody) && fromBody >= 0) return fromBody;
  const seconds = header !== null && /^\d+$/.test(header.trim()) ? Number(header) : NaN;
  return Number.isFinite(seconds) ? seconds * 1000 : undefined;
}
