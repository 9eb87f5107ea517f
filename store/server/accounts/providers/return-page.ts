// How the callback answers the browser: a page that posts the outcome to the opener (popup),
// or a redirect to the app's return address (system browser on a phone).
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { MESSAGE_SOURCE } from '#store/accounts-wire.ts';

/** `retryAfterMs`: for a refusal that passes with time, how long to wait. */
export type Outcome = { code: string } | { error: { code: string; message: string; retryAfterMs?: number } };

/**
 * The popup's closing page. `challenge` names the attempt the outcome belongs to: an app page
 * can have several attempts listening (one of a closed popup among them), and each takes only its own.
 */
export function sendPopupPage(res: ServerResponse, origin: string | null, outcome: Outcome, challenge = ''): void {
  const nonce = randomBytes(16).toString('base64');
  // "<" escaped so the data can never close the script element.
  const data = JSON.stringify({ source: MESSAGE_SOURCE, challenge, ...outcome }).replace(/</g, '\\u003c');
  const target = JSON.stringify(origin).replace(/</g, '\\u003c');
  const text = 'error' in outcome ? escapeHtml(outcome.error.message) : 'Signed in. You can close this window.';
  // A provider page with an opener policy cuts the popup off from its opener; an app page of
  // this server's own origin still hears the result on the broadcast channel.
  const script = origin
    ? `<script nonce="${nonce}">var m = ${data};
if (window.opener) window.opener.postMessage(m, ${target});
if (location.origin === ${target} && window.BroadcastChannel) new BroadcastChannel(m.source).postMessage(m);
window.close();</script>`
    : '';
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Sign-in</title></head><body><p>${text}</p>${script}</body></html>`;
  res.writeHead('error' in outcome && !origin ? 400 : 200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'`,
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

export function sendAppRedirect(res: ServerResponse, returnUrl: string, outcome: Outcome): void {
  const url = new URL(returnUrl);
  if ('error' in outcome) {
    url.searchParams.set('error', outcome.error.code);
    url.searchParams.set('message', outcome.error.message);
    if (outcome.error.retryAfterMs !== undefined) url.searchParams.set('retryAfterMs', String(Math.ceil(outcome.error.retryAfterMs)));
  } else {
    url.searchParams.set('code', outcome.code);
  }
  res.writeHead(302, { location: url.toString(), 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  res.end();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
