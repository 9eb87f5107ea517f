// What a sign-in provider must do: send the user to its page, and turn the page's answer into
// the provider's stable id of the user.

export interface PendingSignIn {
  /** Comes back unchanged to the callback; ties the answer to this sign-in. */
  state: string;
  /** Binds the id token to this sign-in (OpenID Connect). */
  nonce: string;
  /** Our PKCE secret towards the provider. */
  pkceVerifier: string;
  /** Our callback address, registered with the provider. */
  redirectUri: string;
}

export interface ProviderIdentity {
  /** The provider's permanent id of the user. */
  subject: string;
  email: string | null;
}

export interface SignInProvider {
  readonly name: 'google' | 'facebook';
  authorizationUrl(pending: PendingSignIn): Promise<URL>;
  /** Checks the callback (`callbackUrl` with its query) and reads who signed in. */
  identify(callbackUrl: URL, pending: PendingSignIn): Promise<ProviderIdentity>;
}

/** Plain http is accepted only for a provider on this machine (tests, development). */
export function isLoopback(url: URL): boolean {
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}
