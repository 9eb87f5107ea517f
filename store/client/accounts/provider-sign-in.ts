// The browser side of a provider sign-in: a secret verifier stays in the app, its S256
// challenge goes to the server's start page, and the one-time code that comes back is traded
// for a session together with the verifier.
import { MESSAGE_SOURCE } from '../../accounts-wire.ts';
import { ErrorCode, StoreError } from '../../protocol.ts';
import { receivedCode } from '../../codes.ts';

export type ProviderName = 'google' | 'facebook';

/**
 * Opens the provider's page outside the app (on a phone: the system browser) and resolves
 * with the app address the browser returned to (the server's APP_RETURN_URL with its query).
 */
export type OpenProviderPage = (url: string) => Promise<string>;

/** Longest wait for a popup that can no longer be watched, in ms (the server's own limit). */
const POPUP_LIMIT_MS = 10 * 60 * 1000;
/** How long a closed popup may still deliver its result, in ms. */
const CLOSED_GRACE_MS = 1000;

export interface Verifier {
  verifier: string;
  challenge: string;
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function newVerifier(): Promise<Verifier> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new StoreError('INSECURE_CONTEXT', 'Sign-in with a provider needs a secure page (https or localhost).');
  const verifier = base64url(globalThis.crypto.getRandomValues(new Uint8Array(32)));
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

/** The result code from an app return address; the error it carries rejects. */
export function codeFromReturnUrl(returned: string): string {
  const query = new URL(returned).searchParams;
  const error = query.get('error');
  if (error) throw new StoreError(receivedCode(error), query.get('message') ?? 'The sign-in failed.', waitOf(query.get('retryAfterMs')));
  const code = query.get('code');
  if (!code) throw new StoreError(ErrorCode.MALFORMED_MESSAGE, 'The sign-in came back without a result.');
  return code;
}

/** A wait in ms from a sign-in's answer, when it carries a sound one. */
function waitOf(value: unknown): number | undefined {
  const ms = typeof value === 'string' && value !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

export function startUrl(base: string, provider: ProviderName, challenge: string, mode: 'popup' | 'app', origin?: string): string {
  const query = new URLSearchParams({ challenge, mode });
  if (origin) query.set('origin', origin);
  return `${base}/auth/${provider}/start?${query}`;
}

/** Opens a blank popup now, while the tap that asked for it still counts as a user gesture. */
export function openBlankPopup(): Window {
  const popup = window.open('about:blank', MESSAGE_SOURCE, 'popup,width=480,height=640');
  if (!popup) throw new StoreError('POPUP_BLOCKED', 'The browser blocked the sign-in window. Allow popups and try again.');
  return popup;
}

/**
 * Sends the popup to the start page and waits for the result code it posts back. Only the
 * outcome of this attempt (named by its challenge) counts: an earlier attempt whose popup was
 * closed may still be listening, and must not take this one's code.
 */
export function codeFromPopup(popup: Window, url: string, serverOrigin: string, challenge: string): Promise<string> {
  // A provider page with an opener policy can cut the popup off: `closed` then reads true while
  // the user is still signing in. Only when the server shares our origin can the result still
  // arrive (on the channel), so only then is a closed popup not taken as the end.
  const sameOrigin = serverOrigin === window.location.origin;
  popup.location.href = url;
  return new Promise<string>((resolve, reject) => {
    const channel = sameOrigin && typeof BroadcastChannel === 'function' ? new BroadcastChannel(MESSAGE_SOURCE) : null;
    let closedSince = 0;
    const finish = (data: { code?: string; error?: { code: string; message: string; retryAfterMs?: unknown } }) => {
      window.removeEventListener('message', onMessage);
      channel?.close();
      clearInterval(watch);
      clearTimeout(limit);
      if (!popup.closed) popup.close();
      if (data.error) reject(new StoreError(receivedCode(data.error.code), data.error.message, waitOf(data.error.retryAfterMs)));
      else if (data.code) resolve(data.code);
      else reject(new StoreError(ErrorCode.MALFORMED_MESSAGE, 'The sign-in came back without a result.'));
    };
    const accept = (data: unknown) => {
      const message = data as { source?: unknown; challenge?: unknown } | null;
      if (message?.source === MESSAGE_SOURCE && message.challenge === challenge) finish(data as Parameters<typeof finish>[0]);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin === serverOrigin) accept(event.data);
    };
    window.addEventListener('message', onMessage);
    if (channel) channel.onmessage = (event) => accept(event.data);
    const watch = setInterval(() => {
      if (!popup.closed || sameOrigin) return;
      closedSince ||= Date.now();
      if (Date.now() - closedSince >= CLOSED_GRACE_MS) {
        finish({ error: { code: 'POPUP_CLOSED', message: 'The sign-in window was closed.' } });
      }
    }, 250);
    const limit = setTimeout(
      () => finish({ error: { code: 'SIGN_IN_EXPIRED', message: 'The sign-in took too long. Try again.' } }),
      POPUP_LIMIT_MS,
    );
  });
}
