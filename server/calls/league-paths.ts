// The paths the league calls write, in one place so joining, creating, leaving and deleting
// agree on them.

/** The league's header. */
export const headerPath = (league: string) => `leagues/${league}`;
/** The entry in a user's own membership list. */
export const membershipPath = (uid: string, league: string) => `users/${uid}/leagues/${league}`;
/** The server's own list of a league's members, so deleting needs no walk over every user. */
export const memberIndexPath = (league: string, uid: string) => `leagues/${league}/members/${uid}`;
/** A user's administrator flag. */
export const adminFlagPath = (league: string, uid: string) => `leagues/${league}/admin/${uid}`;
