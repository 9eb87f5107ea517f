// Reading JSON requests and writing JSON answers for the account endpoints.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerOf } from '../http-headers.ts';
import { AccountCode, AccountError } from './codes.ts';

/** Largest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024;


/**
 * Refuses a POST that is not declared as JSON. Pages of other origins can send forms and plain
 * text without asking first; a JSON body needs the browser to ask (a preflight), so no page
 * can make a visitor's browser call the account service unseen.
 */
export function requireJson(req: IncomingMessage): void {
  const type = (headerOf(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new AccountError(AccountCode.UNSUPPORTED_MEDIA_TYPE, 'The request body must be sent as application/json.');
  }
}

/**
 * Reads a JSON object body of at most MAX_BODY_BYTES, as an object without a prototype, so a
 * field it lacks is missing even if something has been added to the shared object prototype.
 */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(headerOf(req, 'content-length') ?? 0);
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    throw new AccountError(AccountCode.INVALID_JSON, 'The request body is not JSON.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AccountError(AccountCode.MALFORMED_MESSAGE, 'The request body must be a JSON object.');
  }
  return Object.assign(Object.create(null) as Record<string, unknown>, body);
}

function tooLarge(): AccountError {
  return new AccountError(AccountCode.MESSAGE_TOO_LARGE, `The request body is larger than ${MAX_BODY_BYTES} bytes.`);
}

/** A field an object has itself, never one it would inherit. */
export function ownField(object: object, name: string): unknown {
  return Object.hasOwn(object, name) ? (object as Record<string, unknown>)[name] : undefined;
}

/** The named text fields of a body; MALFORMED_MESSAGE when one is missing or not a text. */
export function textFields<K extends string>(body: Record<string, unknown>, ...names: K[]): Record<K, string> {
  const out = Object.create(null) as Record<K, string>;
  for (const name of names) {
    const value = ownField(body, name);
    if (typeof value !== 'string') throw new AccountError(AccountCode.MALFORMED_MESSAGE, `"${name}" must be a text.`);
    out[name] = value;
  }
  return out;
}

/** The bearer token of a request, if any. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = headerOf(req, 'authorization');
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

// Tokens travel in the Authorization header, never in cookies, so any origin may call.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, CORS);
  res.end();
}

export function sendError(res: ServerResponse, err: AccountError): void {
  const headers: Record<string, string> = {};
  if (err.retryAfterMs !== undefined) headers['retry-after'] = String(Math.ceil(err.retryAfterMs / 1000));
  const body = err.retryAfterMs === undefined ? { code: err.code, message: err.message }
    : { code: err.code, message: err.message, retryAfterMs: Math.ceil(err.retryAfterMs) };
  sendJson(res, err.status, body, headers);
}
