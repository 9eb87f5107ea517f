// Google sign-in: OpenID Connect, authorisation code with PKCE.
import * as oidc from 'openid-client';
import { AccountCode, AccountError } from '../codes.ts';
import type { GoogleSettings } from '../settings.ts';
import { remoteKeys, verifyIdToken } from './id-token.ts';
import { isLoopback, type SignInProvider } from './provider.ts';

export function createGoogleProvider(settings: GoogleSettings): SignInProvider {
  // Holds the promise rather than its result, so sign-ins that arrive during discovery share one
  // request; once it succeeds, later ones reuse it.
  let discovered: Promise<oidc.Configuration> | null = null;

  function configuration(): Promise<oidc.Configuration> {
    const issuer = new URL(settings.issuer);
    // The library refuses plain http by default; the exception is added only when the issuer is a
    // loopback http address.
    discovered ??= oidc
      .discovery(issuer, settings.clientId, settings.clientSecret, undefined, {
        execute: isLoopback(issuer) ? [oidc.allowInsecureRequests] : [],
      })
      .catch((err: Error) => {
        discovered = null; // try again on the next sign-in
        throw new AccountError(AccountCode.PROVIDER_FAILED, `Google could not be reached: ${err.message}`);
      });
    return discovered;
  }

  return {
    name: 'google',
    async authorizationUrl(pending) {
      const config = await configuration();
      return oidc.buildAuthorizationUrl(config, {
        redirect_uri: pending.redirectUri,
        scope: 'openid email',
        response_type: 'code',
        state: pending.state,
        nonce: pending.nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(pending.pkceVerifier),
        code_challenge_method: 'S256',
      });
    },
    async identify(callbackUrl, pending) {
      // Stays outside the try, since a discovery failure is already an AccountError and grantError
      // would wrap it a second time.
      const config = await configuration();
      let idToken: string | undefined;
      try {
        // Checks the state in the callback's query, then trades the code with the PKCE verifier.
        // The library derives the redirect_uri it sends from `callbackUrl`, so that must be the
        // address given to the sign-in page.
        const tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
          pkceCodeVerifier: pending.pkceVerifier,
          expectedState: pending.state,
          expectedNonce: pending.nonce,
          idTokenExpected: true,
        });
        idToken = tokens.id_token;
      } catch (err) {
        throw grantError(err);
      }
      const metadata = config.serverMetadata();
      if (!idToken || !metadata.jwks_uri) throw new AccountError(AccountCode.INVALID_ID_TOKEN, 'Google sent no usable id token.');
      // The issuer comes from the discovered metadata, and the e-mail is null unless the token
      // marks it as verified.
      return verifyIdToken(idToken, remoteKeys(metadata.jwks_uri), {
        issuer: metadata.issuer,
        audience: settings.clientId,
        nonce: pending.nonce,
      });
    },
  };
}

/**
 * Sorts failures of the code grant: an OAuth error in the callback or from the token endpoint,
 * such as access_denied, is a refusal; a bad token or response is INVALID_ID_TOKEN; the rest, such
 * as a network failure, is PROVIDER_FAILED.
 */
function grantError(err: unknown): AccountError {
  const { code, message } = err as { code?: string; message?: string };
  if (err instanceof oidc.AuthorizationResponseError || err instanceof oidc.ResponseBodyError) {
    return new AccountError(AccountCode.PROVIDER_REFUSED, `Google refused the sign-in: ${message}`);
  }
  if (code?.startsWith('OAUTH_JWT') || code === 'OAUTH_MISSING_REQUIRED_CLAIM' || code === 'OAUTH_INVALID_RESPONSE') {
    return new AccountError(AccountCode.INVALID_ID_TOKEN, `Google's answer was refused: ${message}`);
  }
  return new AccountError(AccountCode.PROVIDER_FAILED, `Google sign-in failed: ${message}`);
}
