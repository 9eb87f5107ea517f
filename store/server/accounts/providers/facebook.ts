// Facebook sign-in: OAuth 2.0 authorisation code, then the profile read from the Graph API
// with the app secret proof, so a token stolen from another app cannot be used.
import { createHmac } from 'node:crypto';
import { AccountCode, AccountError } from '../codes.ts';
import { ownField } from '../http-io.ts';
import type { FacebookSettings } from '../settings.ts';
import type { SignInProvider } from './provider.ts';

/**
 * Both calls to Facebook, for the token and for the profile, go through here. A fetch that fails
 * or passes 10 seconds becomes PROVIDER_FAILED; an answer that came but cannot be used becomes
 * PROVIDER_REFUSED.
 */
async function getJson(url: URL): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(10_000) });
  } catch (err) {
    throw new AccountError(AccountCode.PROVIDER_FAILED, `Facebook could not be reached: ${(err as Error).message}`);
  }
  // A body that is not JSON turns into null instead of throwing, so the check below handles it: an
  // HTML page with status 502 is reported as "status 502".
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok || !body) {
    const detail = (body?.error as { message?: string } | undefined)?.message ?? `status ${res.status}`;
    throw new AccountError(AccountCode.PROVIDER_REFUSED, `Facebook refused the sign-in: ${detail}`);
  }
  return body;
}

export function createFacebookProvider(settings: FacebookSettings): SignInProvider {
  return {
    name: 'facebook',
    async authorizationUrl(pending) {
      const url = new URL(settings.authorizeUrl);
      url.search = new URLSearchParams({
        client_id: settings.appId,
        redirect_uri: pending.redirectUri,
        state: pending.state,
        response_type: 'code',
        scope: 'email',
      }).toString();
      return url;
    },
    async identify(callbackUrl, pending) {
      const q = callbackUrl.searchParams;
      const code = q.get('code');
      // A user who cancels comes back without a code, so the message takes the description, then
      // the error name, then "no code".
      if (!code) throw new AccountError(AccountCode.PROVIDER_REFUSED, `Facebook refused the sign-in: ${q.get('error_description') ?? q.get('error') ?? 'no code'}`);

      const tokenUrl = new URL(`${settings.graphUrl}/oauth/access_token`);
      // OAuth wants the same redirect_uri here as on the sign-in page, so both read it from
      // `pending`.
      tokenUrl.search = new URLSearchParams({
        client_id: settings.appId,
        client_secret: settings.appSecret,
        redirect_uri: pending.redirectUri,
        code,
      }).toString();
      const accessToken = ownField(await getJson(tokenUrl), 'access_token');
      if (typeof accessToken !== 'string') throw new AccountError(AccountCode.PROVIDER_FAILED, 'Facebook sent no access token.');

      const meUrl = new URL(`${settings.graphUrl}/me`);
      // The proof is an HMAC of this very access token keyed with the app secret, so it has to be
      // computed anew for each token.
      meUrl.search = new URLSearchParams({
        fields: 'id,email',
        access_token: accessToken,
        appsecret_proof: createHmac('sha256', settings.appSecret).update(accessToken).digest('hex'),
      }).toString();
      const me = await getJson(meUrl);
      const id = ownField(me, 'id');
      const email = ownField(me, 'email');
      if (typeof id !== 'string' || id.length === 0) throw new AccountError(AccountCode.PROVIDER_FAILED, 'Facebook sent no user id.');
      // A missing e-mail gives null and the sign-in goes on; only a missing id stops it.
      return { subject: id, email: typeof email === 'string' ? email : null };
    },
  };
}
