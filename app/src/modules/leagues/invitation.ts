// Joining by link: "Share General" and "Share Admin" send an address of this server's app
// holding the league and the key after the '#' (so neither reaches the server with the page
// request). Opened, the app keeps the invitation until My Leagues can show it, after signing
// in when nobody is signed in, and then opens the key popup with both filled in.

export interface Invitation {
  league: string;
  key: string;
}

/** Where the app is kept meanwhile: the tab's session, so a sign-in that reloads the page keeps it. */
export type InvitationStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const STORAGE_KEY = 'quendro.invitation';
/** The screen address of an invitation, after the '#'. */
const JOIN_PATH = '/join';

/** The app's own address for the store at `storeUrl` (ws(s)://host/store): http(s)://host/. */
export function appAddress(storeUrl: string): string {
  const url = new URL(storeUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return `${url.origin}/`;
}

/** The link that opens the join popup of the app at `app` with the league and key filled in. */
export function invitationLink(app: string, { league, key }: Invitation): string {
  return `${app}#${JOIN_PATH}?${new URLSearchParams({ league, key }).toString()}`;
}

/** The invitation an address's '#' part holds, or null. */
export function invitationIn(hash: string): Invitation | null {
  const [path, query = ''] = hash.replace(/^#/, '').split('?', 2);
  if (path !== JOIN_PATH) return null;
  const params = new URLSearchParams(query);
  const league = params.get('league')?.trim() ?? '';
  const key = params.get('key') ?? '';
  return league !== '' ? { league, key } : null;
}

export function createInvitations(storage: InvitationStorage | null) {
  let held: Invitation | null = null;
  const read = (): Invitation | null => {
    if (held !== null || storage === null) return held;
    try {
      const stored = storage.getItem(STORAGE_KEY);
      return stored === null ? null : invitationIn(stored);
    } catch {
      return null;
    }
  };
  return {
    /** Keeps the invitation until it is taken. */
    hold(invitation: Invitation): void {
      held = invitation;
      try {
        storage?.setItem(STORAGE_KEY, `#${JOIN_PATH}?${new URLSearchParams({ ...invitation }).toString()}`);
      } catch {
        // Without storage it lasts as long as the page.
      }
    },
    pending(): boolean {
      return read() !== null;
    },
    /** The invitation, given once. */
    take(): Invitation | null {
      const invitation = read();
      held = null;
      try {
        storage?.removeItem(STORAGE_KEY);
      } catch {
        // nothing kept
      }
      return invitation;
    },
  };
}

export type InvitationsService = ReturnType<typeof createInvitations>;

/**
 * At start: an invitation in the page's address is kept and the address becomes My Leagues',
 * where it is shown (the sign-in guard sends a signed-out user to the Account tab first).
 */
export function captureInvitation(
  invitations: InvitationsService, location: Pick<Location, 'hash'>, history: Pick<History, 'replaceState' | 'state'>, myLeagues: string,
): void {
  const invitation = invitationIn(location.hash);
  if (invitation === null) return;
  invitations.hold(invitation);
  history.replaceState(history.state, '', `/#${myLeagues}`);
}
