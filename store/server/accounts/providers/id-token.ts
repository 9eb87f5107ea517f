// Checks an OpenID id token ourselves: signature by the issuer's published keys, issuer,
// audience, expiry and nonce. The code grant checks the claims too, but not the signature.
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { AccountCode, AccountError } from '../codes.ts';
import { ownField } from '../http-io.ts';

export interface IdTokenExpectations {
  issuer: string;
  audience: string;
  nonce: string;
}

const keySets = new Map<string, JWTVerifyGetKey>();

/** The issuer's key set, fetched when first needed and cached (jose refetches on unknown keys). */
export function remoteKeys(jwksUri: string): JWTVerifyGetKey {
  let keys = keySets.get(jwksUri);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(jwksUri));
    keySets.set(jwksUri, keys);
  }
  return keys;
}

/** The token's subject and e-mail; INVALID_ID_TOKEN when any check fails. */
export async function verifyIdToken(
  idToken: string,
  keys: JWTVerifyGetKey,
  expected: IdTokenExpectations,
): Promise<{ subject: string; email: string | null }> {
  let payload;
  try {
    ({ payload } = await jwtVerify(idToken, keys, {
      issuer: expected.issuer,
      audience: expected.audience,
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: 30,
    }));
  } catch (err) {
    throw new AccountError(AccountCode.INVALID_ID_TOKEN, `The id token was refused: ${(err as Error).message}`);
  }
  if (ownField(payload, 'nonce') !== expected.nonce) throw new AccountError(AccountCode.INVALID_ID_TOKEN, 'The id token belongs to another sign-in.');
  const subject = ownField(payload, 'sub');
  if (typeof subject !== 'string' || subject.length === 0) throw new AccountError(AccountCode.INVALID_ID_TOKEN, 'The id token names nobody.');
  const email = ownField(payload, 'email');
  const verified = ownField(payload, 'email_verified') === true;
  return { subject, email: typeof email === 'string' && verified ? email : null };
}
