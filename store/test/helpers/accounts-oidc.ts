// A real OpenID provider (oidc-provider) on port 0, standing in for Google. Whoever reaches
// its login page is signed in as `provider.subject`, without a form.
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export interface TestOidcProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Who signs in next. */
  subject: string;
  /** When set, the user turns the sign-in down on the provider's page. */
  deny: boolean;
  /** When set, the login page just waits, as a user who has not typed anything yet. */
  hold: boolean;
  /** When set, the login page has an opener policy, as Google's has: a popup loses its opener. */
  isolate: boolean;
  /** The provider's signing key, so tests can make tokens it would make. */
  signingKey: CryptoKey;
  kid: string;
  close(): Promise<void>;
}

export async function startOidcProvider(redirectUri: string): Promise<TestOidcProvider> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = 'test-key';
  const jwk: JWK = { ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' };
  let handler: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  const server: Server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const state = {
    issuer, clientId: 'store-test', clientSecret: 'test-secret-of-store-client',
    subject: 'google-user-1', deny: false, hold: false, isolate: false, signingKey: privateKey as CryptoKey, kid,
  };
  const provider = new Provider(issuer, {
    clients: [{
      client_id: state.clientId,
      client_secret: state.clientSecret,
      redirect_uris: [redirectUri],
      grant_types: ['authorization_code'],
      response_types: ['code'],
      token_endpoint_auth_method: 'client_secret_post',
    }],
    jwks: { keys: [jwk] },
    cookies: { keys: ['cookie-key-for-tests-only'] },
    ttl: { Interaction: 600, Grant: 600, Session: 600, AccessToken: 600, IdToken: 600, AuthorizationCode: 60 },
    claims: { openid: ['sub'], email: ['email', 'email_verified'] },
    findAccount: async (_ctx: unknown, id: string) => ({
      accountId: id,
      claims: async () => ({ sub: id, email: `${id}@example.test`, email_verified: true }),
    }),
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    // Consent is taken as given: the client is first-party.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- oidc-provider ships no types of its context
    loadExistingGrant: async (ctx: any) => {
      const grant = new ctx.oidc.provider.Grant({ clientId: ctx.oidc.client.clientId, accountId: ctx.oidc.session.accountId });
      grant.addOIDCScope('openid email');
      await grant.save();
      return grant;
    },
  });
  const callback = provider.callback();
  handler = (req, res) => {
    if ((req.url ?? '').startsWith('/interaction/')) {
      if (state.hold) {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<!doctype html><p>Sign in to continue</p>');
      }
      const url = req.url ?? '/';
      if (state.isolate && !url.endsWith('/continue')) {
        res.writeHead(200, { 'content-type': 'text/html', 'cross-origin-opener-policy': 'same-origin' });
        return res.end(`<!doctype html><meta http-equiv="refresh" content="0;url=${url.split('?')[0]}/continue">`);
      }
      const result = state.deny
        ? { error: 'access_denied', error_description: 'The user turned the sign-in down.' }
        : { login: { accountId: state.subject } };
      void provider.interactionFinished(req, res, result, { mergeWithLastSubmission: false })
        .catch((err: Error) => { res.statusCode = 500; res.end(err.message); });
      return;
    }
    callback(req, res);
  };

  return Object.assign(state, {
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}
