// What every area of the access rules is: a decision for requests at or below its top key,
// asked only for signed-in users.
import type { AccessRequest } from '../../store/server/index.ts';

/** A request of a signed-in user. */
export type SignedInRequest = AccessRequest & { uid: string };

/** Allows (true) or refuses (false) a request at or below the area's top key. */
export type AreaRule = (request: SignedInRequest) => boolean | Promise<boolean>;
