// Invitation links: the app's address for a store, links read back whatever they hold, and an
// invitation kept through a reload until it is taken once.
import { describe, expect, it } from 'vitest';
import { appAddress, captureInvitation, createInvitations, invitationIn, invitationLink } from './invitation.ts';

describe('invitation links', () => {
  it.each([
    ['wss://quendro.example/store', 'https://quendro.example/'],
    ['ws://192.168.1.5:8080/store', 'http://192.168.1.5:8080/'],
  ])('the app of the store at %s is %s', (store, app) => {
    // The scheme follows the store's, wss to https and ws to http; a port is kept and the /store
    // path dropped.
    expect(appAddress(store)).toBe(app);
  });

  // The first key holds the characters that delimit a link, and ends in a space: encoding must
  // carry them through, and only the league's name is trimmed on reading.
  it.each([
    ['Office Fives', 'k&y=#?1 '],
    ['Sunday', 'abc'],
  ])('reads back the league %j and key %j from its link', (league, key) => {
    const link = invitationLink('https://quendro.example/', { league, key });
    expect(invitationIn(new URL(link).hash)).toEqual({ league, key });
  });

  // '#/join?key=abc' fails for want of a league, and '#/joined' because the path is compared
  // whole, not by its beginning.
  it.each(['', '#/tab/leagues', '#/join', '#/join?key=abc', '#/joined?league=A&key=b'])('finds no invitation in %j', (hash) => {
    expect(invitationIn(hash)).toBeNull();
  });
});

describe('a held invitation', () => {
  it('lasts through a reload of the page, is taken once, and the address becomes My Leagues', () => {
    const stored = new Map<string, string>();
    const storage = {
      // Null for a missing entry, as the browser's storage answers.
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
    const addresses: string[] = [];
    const history = { state: null, replaceState: (_state: unknown, _title: string, url: string) => void addresses.push(url) };
    captureInvitation(createInvitations(storage), { hash: '#/join?league=Sunday&key=abc' }, history, '/tab/leagues');
    // The replaced address no longer holds the key.
    expect(addresses).toEqual(['/#/tab/leagues']);

    // A new object over the same map stands for the reloaded page: its memory is empty, so the
    // invitation must come from storage.
    const afterReload = createInvitations(storage);
    expect(afterReload.pending()).toBe(true);
    expect(afterReload.take()).toEqual({ league: 'Sunday', key: 'abc' });
    expect(afterReload.take()).toBeNull();
    // A third object shows that take() cleared the stored entry too.
    expect(createInvitations(storage).pending()).toBe(false);
  });
});
