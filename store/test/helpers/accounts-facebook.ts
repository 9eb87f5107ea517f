// A small stand-in for Facebook's login dialog and Graph API, on port 0. It checks what the
// real one checks: the app secret on the code exchange, the app secret proof on profile reads.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestFacebook {
  /** FACEBOOK_AUTHORIZE_URL and FACEBOOK_GRAPH_URL for this stand-in. */
  authorizeUrl: string;
  graphUrl: string;
  appId: string;
  appSecret: string;
  /** Facebook id of whoever signs in next. */
  userId: string;
  /** Profile reads refused for a wrong proof. */
  refusedProofs: number;
  close(): Promise<void>;
}

export async function startFacebookStandIn(): Promise<TestFacebook> {
  // Each code keeps the user and return address it was issued for, so changing `userId` between
  // the dialog and the exchange does not alter a sign-in already under way.
  const codes = new Map<string, { userId: string; redirectUri: string }>();
  const tokens = new Map<string, string>();
  const server = createServer((req, res) => {
    // `req.url` holds only path and query; the base is there so that URL can parse it, and its
    // host is never read.
    const url = new URL(req.url ?? '/', 'http://x');
    const q = url.searchParams;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/dialog/oauth') {
      const back = new URL(q.get('redirect_uri') ?? '');
      const code = randomBytes(12).toString('hex');
      // Stored in URL's normalised form: an origin sent without a path gains a trailing slash, and
      // the exchange must send that same form.
      codes.set(code, { userId: fb.userId, redirectUri: back.toString() });
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { location: back.toString() });
      return res.end();
    }
    if (url.pathname === '/oauth/access_token') {
      const grant = codes.get(q.get('code') ?? '');
      // Removed before the checks, so a code works once and a failed exchange uses it up too.
      codes.delete(q.get('code') ?? '');
      if (!grant || q.get('client_id') !== fb.appId || q.get('client_secret') !== fb.appSecret || q.get('redirect_uri') !== grant.redirectUri) {
        return json(400, { error: { message: 'Invalid verification code format.', type: 'OAuthException' } });
      }
      const token = randomBytes(16).toString('hex');
      tokens.set(token, grant.userId);
      return json(200, { access_token: token, token_type: 'bearer', expires_in: 3600 });
    }
    if (url.pathname === '/me') {
      const token = q.get('access_token') ?? '';
      // The proof is the hex HMAC-SHA256 of the access token, keyed with the app secret, so it
      // differs for each token.
      const proof = createHmac('sha256', fb.appSecret).update(token).digest('hex');
      if (!tokens.has(token) || q.get('appsecret_proof') !== proof) {
        // A token never issued here counts as well, not just a mismatched proof.
        fb.refusedProofs++;
        return json(400, { error: { message: 'Invalid appsecret_proof provided in the API argument', type: 'GraphMethodException' } });
      }
      return json(200, { id: tokens.get(token), email: `${tokens.get(token)}@facebook.test` });
    }
    json(404, { error: { message: 'unknown path' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Built after listening, because port 0 gets its real number only then. The handler reads this
  // same object on each request, so a test's change to `userId` applies from the next dialog.
  const fb: TestFacebook = {
    authorizeUrl: `${base}/dialog/oauth`, graphUrl: base, appId: '1234567890', appSecret: 'facebook-app-secret-for-tests',
    userId: '10001', refusedProofs: 0,
    close: () => new Promise<void>((resolve) => {
      // `server.close` calls back only once every connection has ended, so connections kept alive
      // are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  return fb;
}
