// The league calls against a real server with Quendro's rules: outcomes and codes, what each
// writes, joins landing whole, racing creations, and deletion leaving nothing of the league.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreError, type CallHandler, type Json } from '../../store/server/index.ts';
import { waitFor } from '../../store/test/helpers/server.ts';
import { startQuendroTestServer, type QuendroTestServer } from '../test/quendro-server.ts';
import { createLeague } from './createLeague.ts';
import WebSocket from 'ws';
import { LEAGUES_HELD, LEAGUES_PER_DAY } from './league-count.ts';
import { ADDRESS_WRONG_KEY_LIMITS, LEAGUE_WRONG_KEY_LIMITS, WRONG_KEY_LIMITS } from './joinLeague.ts';

/** Holds each racer's first read until both have read, so both see the name free. */
let gate: { taken: number; waiting: number; open: Promise<void>; release(): void } | null = null;
/**
 * Counts every run of the handler, reruns included, so a test can tell from the difference whether
 * the losing creation ran again.
 */
let racingRuns = 0;
/**
 * Wraps createLeague for the two race tests. With no gate set, or once two runs have taken it, the
 * plain call runs, so the loser's rerun is not held.
 */
const racingCreateLeague: CallHandler = (context) => {
  racingRuns++;
  // Taken synchronously, before any await, so two runs starting together cannot both count as the
  // first.
  const held = gate && gate.taken < 2 ? gate : null;
  if (!held) return createLeague(context);
  held.taken++;
  let counted = false;
  // The value is fetched before the wait, so both runs hold what they read before either goes on
  // to write. Each run adds one to waiting, whatever the number of its reads; the second run to
  // arrive opens the gate, and later reads pass through the opened promise at once.
  const read = async (path: string) => {
    const value = await context.store.read(path);
    if (!counted && ++held.waiting === 2) held.release();
    counted = true;
    await held.open;
    return value;
  };
  // Only read is replaced; writes go to the real store, where the conflict between the two runs
  // has to show.
  return createLeague({ ...context, store: { ...context.store, read } });
};


/**
 * One server serves the whole file and nothing is reset between tests, so leagues and users carry
 * over: the refusals below need the Tuesday made by the first test. A new test should take names
 * of its own.
 */
let server: QuendroTestServer;
beforeAll(async () => {
  // Behind a proxy on this machine, so a test can speak from several client addresses.
  server = await startQuendroTestServer({ calls: { racingCreateLeague }, trustProxy: ['loopback'] });
});
afterAll(() => server.close());

/**
 * Turns a call's end into a text to compare: 'resolved', the refusal's code, or a text no code
 * matches when some other error came out, so a crash cannot pass for a refusal.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  return work.then(() => 'resolved', (error: unknown) => (error instanceof StoreError ? error.code : `not a StoreError: ${String(error)}`));
}

/**
 * A valid creation unless told otherwise: extra is spread last, so { win: '3' } replaces the valid
 * 3.
 */
const create = (uid: string, league: string, extra: Record<string, Json> = {}) =>
  server.client(uid).call('createLeague', { league, adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1, ...extra });
const join = (uid: string, league: string, key: string) => server.client(uid).call('joinLeague', { league, key });

/** A WebSocket whose proxy says it comes from `address`. */
const socketFrom = (address: string) => class extends WebSocket {
  /**
   * The header has effect because the server above is started to trust a proxy on this machine;
   * otherwise every test client would share one address.
   */
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols, { headers: { 'x-forwarded-for': address } });
  }
};
/** joinLeague's outcome, or its refusal's code with whether it says how long to wait. */
const joinFrom = (address: string, uid: string, league: string, key: string) =>
  server.client(uid, { WebSocket: socketFrom(address) }).call<{ outcome: string }>('joinLeague', { league, key })
    .then(({ outcome }) => outcome, (error: StoreError) => `${error.code}${(error.retryAfterMs ?? 0) > 0 ? ' wait' : ''}`);

describe('createLeague', () => {
  it('writes the header with the caller as creator and only administrator, and their membership', async () => {
    expect(await create('cat', 'Tuesday')).toEqual({ created: true });
    // Compares the whole header, so a leaf too many fails as well as one missing.
    expect(await server.peek('leagues/Tuesday')).toEqual({
      creator: 'cat',
      admin: { cat: true },
      keys: { admin: 'boss-key', general: 'open-key' },
      points: { win: 3, draw: 1 },
      members: { cat: true },
    });
    expect(await server.peek('users/cat/leagues')).toEqual({ Tuesday: true });
    expect(await server.client('dan').call('leagueExists', { league: 'Tuesday' })).toEqual({ exists: true, league: 'Tuesday' });
    expect(await server.client('dan').call('leagueExists', { league: 'Nowhere' })).toEqual({ exists: false });
  });

  // The look-alike rows rely on the folded name: 'Tues day' and 'tUESDAY' both fold to 'tuesday',
  // the entry made with Tuesday. There are more rows than LEAGUES_PER_DAY allows, all by one user,
  // so if each refused attempt used up the daily count, the later rows would answer
  // TOO_MANY_LEAGUES.
  it.each([
    ['a taken name', 'Tuesday', {}, 'LEAGUE_TAKEN'],
    ['an admin key of 2 characters', 'Refused', { adminKey: 'ab' }, 'INVALID_ARGUMENT'],
    ['a general key of 2 characters', 'Refused', { generalKey: 'ab' }, 'INVALID_ARGUMENT'],
    ['points that are texts', 'Refused', { win: '3' }, 'INVALID_ARGUMENT'],
    ['missing points', 'Refused', { draw: null }, 'INVALID_ARGUMENT'],
    ['a name with a slash', 'Re/fused', {}, 'LEAGUE_NAME_INVALID'],
    ['an empty name', '', {}, 'LEAGUE_NAME_INVALID'],
    ['a name of spaces', '   ', {}, 'LEAGUE_NAME_INVALID'],
    ['a name of 21 characters', 'A'.repeat(21), {}, 'LEAGUE_NAME_INVALID'],
    ['a name of 768 characters', 'x'.repeat(768), {}, 'LEAGUE_NAME_INVALID'],
    ['a name with a no-break space', 'Sunday\u00a0League', {}, 'LEAGUE_NAME_INVALID'],
    ['a name with a zero-width space', 'Sunday\u200bLeague', {}, 'LEAGUE_NAME_INVALID'],
    ['a name with a Cyrillic letter', 'Sunday Lеague', {}, 'LEAGUE_NAME_INVALID'],
    ['a name with an emoji', 'Sunday ⚽', {}, 'LEAGUE_NAME_INVALID'],
    ['a name of markup', '<img src=x onerror=alert(1)>', {}, 'LEAGUE_NAME_INVALID'],
    ['a name a top-level area holds', 'users', {}, 'NAME_RESERVED'],
    ['a top-level area in capitals', 'Users', {}, 'NAME_RESERVED'],
    ['a top-level area with spaces', ' user names ', {}, 'NAME_RESERVED'],
    ['a taken name with spaces around it', ' Tuesday ', {}, 'LEAGUE_TAKEN'],
    ['a taken name in other letter case', 'tUESDAY', {}, 'LEAGUE_TAKEN'],
    ['a taken name with spaces inside', 'Tues day', {}, 'LEAGUE_TAKEN'],
    ["the demonstration league's name in small letters", 'sunday kickabout', {}, 'LEAGUE_TAKEN'],
  ])('refuses %s with its code and writes nothing', async (_case, league, extra, code) => {
    expect(await codeOf(create('eve', league, extra as Record<string, Json>))).toBe(code);
    // No user record at all shows that no membership was written; the creator of Tuesday, checked
    // next, shows that a refused creation did not take the league over.
    expect(await server.peek('users/eve')).toBeNull();
    expect((await server.peek('leagues/Tuesday/creator'))).toBe('cat');
  });

  it('lets one user create a few leagues a day and hold a bounded number, deleting one making room', async () => {
    // Only Date is faked. Real timers keep running, so the connections and awaits still work while
    // the limit's clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One phone for all of them: a user may hold only so many connections.
      const maker = server.client('maker');
      const makeLeague = (league: string) => maker.call('createLeague', { league, adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
      const made = (i: number) => codeOf(makeLeague(`Made ${i}`));
      let i = 0;
      // With 10 a day and 50 held, this takes five rounds: i reaches 10, 20, 30, 40 and 50. The
      // first four end at the daily limit, the fifth at the held limit.
      for (let day = 0; i < LEAGUES_HELD; day++) {
        for (let n = 0; n < LEAGUES_PER_DAY.count && i < LEAGUES_HELD; n++) expect(await made(i++)).toBe('resolved');
        // Skipped in the last round, where the held limit is reached too and would refuse first,
        // without a time to wait.
        if (i < LEAGUES_HELD) {
          const refused = await makeLeague('One Too Many').catch((error: StoreError) => error);
          // The clock has not moved since the day's first creation, so the wait is the full
          // window.
          expect(refused).toMatchObject({ code: 'TOO_MANY_LEAGUES', retryAfterMs: LEAGUES_PER_DAY.windowMs });
        }
        // Also runs after the last round, so the daily count is free again and the next refusal
        // can come from the held limit alone.
        vi.setSystemTime(Date.now() + LEAGUES_PER_DAY.windowMs);
      }
      const held = await makeLeague('One Too Many').catch((error: StoreError) => error);
      // No wait is given, since time does not help here: a league has to be deleted first.
      expect(held).toMatchObject({ code: 'TOO_MANY_LEAGUES', retryAfterMs: undefined });
      expect(await server.peek('leagues/One Too Many')).toBeNull();
      // Another user gets the very name, so the refusal belonged to the maker and left the name
      // free.
      expect(await codeOf(create('other-maker', 'One Too Many'))).toBe('resolved');
      await maker.call('deleteLeague', { league: 'Made 0' });
      // Deleting 'Made 0' brings the count from 50 to 49, so 'Made 50' fits and fills it again.
      expect(await made(LEAGUES_HELD)).toBe('resolved');
    } finally {
      // In finally, so a failed expectation does not leave the later tests on the faked clock.
      vi.useRealTimers();
    }
  });

  it('stores the name trimmed, and a look-alike of it is taken until the league is deleted', async () => {
    // Only the outer spaces go; the two between the words are stored. The folded form drops them
    // all, which is why 'LateKickOff' below is taken.
    expect(await create('eve', '  Late  Kick Off ')).toEqual({ created: true });
    expect(await server.peek('users/eve/leagues')).toEqual({ 'Late  Kick Off': true });
    expect(await server.peek('leagues/Late  Kick Off/creator')).toBe('eve');
    expect(await codeOf(create('fay', 'LateKickOff'))).toBe('LEAGUE_TAKEN');
    expect(await server.client('eve').call('deleteLeague', { league: 'Late  Kick Off' })).toEqual({ deleted: true });
    // The index entry has to go with the league, or the name would stay taken with no league
    // behind it.
    expect(await server.peek('league-names/latekickoff')).toBeNull();
    expect(await create('fay', 'LateKickOff')).toEqual({ created: true });
  });

  // The two names have different header paths, so neither run would notice the other by the
  // header. The conflict has to come from the entry both share in the name index.
  it('of two racing look-alike creations, one creates and the other runs again and is refused', async () => {
    // A placeholder until the promise is built. Its executor runs at once and puts resolve here,
    // so the gate made afterwards holds the real function.
    let release = () => undefined as void;
    const open = new Promise<void>((resolve) => (release = resolve));
    gate = { taken: 0, waiting: 0, open, release };
    const results = await Promise.all([['fay', 'Look Alike'], ['gus', 'look alike']].map(([uid, league]) =>
      codeOf(server.client(uid).call('racingCreateLeague', { league, adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 }))));
    // Cleared so that the next race starts with a gate of its own.
    gate = null;
    // Either creation may win, so the results are sorted; capitals sort before small letters,
    // which puts the refusal first.
    expect([...results].sort()).toEqual(['LEAGUE_TAKEN', 'resolved']);
    // results keeps the order of the calls, so the first result belongs to 'Look Alike'.
    const made = results[0] === 'resolved' ? 'Look Alike' : 'look alike';
    const other = made === 'Look Alike' ? 'look alike' : 'Look Alike';
    expect([await server.peek(`leagues/${made}/creator`), await server.peek(`leagues/${other}`)]).toEqual([expect.any(String), null]);
  });

  it('of two racing creations of one name, one creates and the other runs again and is refused', async () => {
    let release = () => undefined as void;
    const open = new Promise<void>((resolve) => (release = resolve));
    gate = { taken: 0, waiting: 0, open, release };
    const runsBefore = racingRuns;
    const args = { league: 'Race', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 };
    const results = await Promise.all(['fay', 'gus'].map((uid) => codeOf(server.client(uid).call('racingCreateLeague', args))));
    gate = null;
    // Two first runs and one rerun. Two would mean that the loser was refused without running
    // again, or that the race did not happen.
    expect(racingRuns - runsBefore).toBe(3);
    expect([...results].sort()).toEqual(['LEAGUE_TAKEN', 'resolved']);
    const winner = results[0] === 'resolved' ? 'fay' : 'gus';
    const header = await server.peek('leagues/Race');
    // Creator, administrator and member must all be the winner: a mix of both users would mean
    // that two runs wrote one header.
    expect(header).toMatchObject({ creator: winner, admin: { [winner]: true }, members: { [winner]: true } });
    expect(await server.peek(`users/${winner === 'fay' ? 'gus' : 'fay'}`)).toBeNull();
  });
});

describe('joinLeague', () => {
  // Returns the promise, so the tests wait until the league exists.
  beforeAll(() => create('cat', 'Wednesday'));

  // An unknown league and a wrong key are answers the call resolves with, not errors it throws,
  // hence the outcome in place of codeOf.
  it.each([
    ['an unknown league', 'Nowhere', 'open-key', 'NOT_FOUND'],
    ['a wrong key', 'Wednesday', 'open-kez', 'WRONG_KEY'],
    ['an empty key', 'Wednesday', '', 'WRONG_KEY'],
  ])('answers %s with %s and writes nothing', async (_case, league, key, outcome) => {
    expect(await join('hal', league, key)).toMatchObject({ outcome });
    expect(await server.peek('users/hal')).toBeNull();
    expect(await server.peek('leagues/Wednesday/members/hal')).toBeNull();
  });

  it('makes a member with the general key and an administrator with the admin key, again the same', async () => {
    // The second round joins with the league already held: the outcome must be the same, and the
    // records below must show no change from it.
    for (let round = 0; round < 2; round++) {
      expect(await join('ida', 'Wednesday', 'open-key')).toMatchObject({ outcome: 'MEMBER' });
      expect(await join('jon', 'Wednesday', 'boss-key')).toMatchObject({ outcome: 'ADMIN' });
    }
    expect(await server.peek('leagues/Wednesday/members')).toEqual({ cat: true, ida: true, jon: true });
    expect(await server.peek('leagues/Wednesday/admin')).toEqual({ cat: true, jon: true });
    expect(await server.peek('users/ida/leagues')).toEqual({ Wednesday: true });
    expect(await server.peek('users/jon/leagues')).toEqual({ Wednesday: true });
  });

  it('stops a user guessing keys after a few wrong ones, sent at once or not, for that league only and for a while', async () => {
    // The server's clock stands still until moved on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Every guess opens a client of its own. An outcome and a thrown code both come back as
      // text, so they can be sorted and compared together.
      const guess = (uid: string, key: string, league = 'Wednesday') =>
        server.client(uid).call<{ outcome: string }>('joinLeague', { league, key })
          .then(({ outcome }) => outcome, (error: StoreError) => error.code);
      // Each on a connection of its own, all at once: none may pass the count before another is counted.
      const outcomes = await Promise.all(Array.from({ length: WRONG_KEY_LIMITS.count + 3 }, (_, i) => guess('guesser', `guess-${i}`)));
      // Exactly the allowed number gets an answer about the key and the three beyond it are
      // refused, in whatever order they arrived. Fewer refusals would mean that some guesses
      // slipped past the count while others were being counted.
      expect(outcomes.sort()).toEqual([...Array(3).fill('TOO_MANY_ATTEMPTS'), ...Array(WRONG_KEY_LIMITS.count).fill('WRONG_KEY')]);
      // This is the right admin key: past the limit even that is refused, so a guesser cannot
      // learn that he has found it. The clock stands still, so the wait is the full window.
      const refused = await join('guesser', 'Wednesday', 'boss-key').catch((error: StoreError) => error);
      expect(refused).toMatchObject({ code: 'TOO_MANY_ATTEMPTS', retryAfterMs: WRONG_KEY_LIMITS.windowMs });
      expect(await server.peek('leagues/Wednesday/admin/guesser')).toBeNull();
      // Others are not slowed, nor is the guesser elsewhere; right keys are not counted.
      for (let i = 0; i < WRONG_KEY_LIMITS.count + 1; i++) expect(await guess('bystander', 'open-key')).toBe('MEMBER');
      // The same user gets an ordinary answer for another name, so the count is kept per league as
      // well as per user.
      expect(await guess('guesser', 'nope', 'Nowhere')).toBe('NOT_FOUND');
      // Exactly one window later the count has run out, and the right key works again.
      vi.setSystemTime(Date.now() + WRONG_KEY_LIMITS.windowMs);
      expect(await guess('guesser', 'open-key')).toBe('MEMBER');
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts wrong keys per client address whatever the accounts, and never against a member who holds the key', async () => {
    await create('keeper', 'By Address');
    const address = '203.0.113.7';
    // Joined before the guesses, since it is an existing membership that exempts him from the
    // address's count.
    expect(await join('regular', 'By Address', 'open-key')).toMatchObject({ outcome: 'MEMBER' });
    // Each account guesses once, so no user's own count fills up; what the guesses share is the
    // address.
    const fresh = Array.from({ length: ADDRESS_WRONG_KEY_LIMITS.count }, (_, i) => joinFrom(address, `fresh-${i}`, 'By Address', `guess-${i}`));
    expect(new Set(await Promise.all(fresh))).toEqual(new Set(['WRONG_KEY']));
    // A new account with the right admin key is refused because of its address, and told how long
    // to wait.
    expect(await joinFrom(address, 'fresh-last', 'By Address', 'boss-key')).toBe('TOO_MANY_ATTEMPTS wait');
    expect(await server.peek('leagues/By Address/admin')).toEqual({ keeper: true });
    // The member and the owner at that address, and a newcomer elsewhere, join as before.
    expect(await joinFrom(address, 'regular', 'By Address', 'open-key')).toBe('MEMBER');
    expect(await joinFrom(address, 'keeper', 'By Address', 'boss-key')).toBe('ADMIN');
    // The same league still takes a newcomer from another address, so the count belongs to the
    // address and has not closed the league.
    expect(await joinFrom('198.51.100.1', 'newcomer', 'By Address', 'open-key')).toBe('MEMBER');
  });

  it("pauses joining a league once everyone's wrong keys for it reach its ceiling, members aside", async () => {
    await create('keeper', 'By League');
    expect(await join('regular', 'By League', 'open-key')).toMatchObject({ outcome: 'MEMBER' });
    // Spread over addresses and accounts so that no count of one address or user is reached.
    const addresses = Math.ceil(LEAGUE_WRONG_KEY_LIMITS.count / ADDRESS_WRONG_KEY_LIMITS.count) + 1;
    const guesses = Array.from({ length: LEAGUE_WRONG_KEY_LIMITS.count }, (_, i) => joinFrom(`192.0.2.${i % addresses}`, `crowd-${i}`, 'By League', `guess-${i}`));
    expect(new Set(await Promise.all(guesses))).toEqual(new Set(['WRONG_KEY']));
    // The key is right and both user and address are new, so the refusal can come from the
    // league's own count alone. Its code differs from that of a user's or an address's limit.
    expect(await joinFrom('192.0.2.200', 'newcomer', 'By League', 'open-key')).toBe('JOIN_PAUSED wait');
    expect(await joinFrom('192.0.2.200', 'regular', 'By League', 'open-key')).toBe('MEMBER');
    // The paused newcomer must not have been listed despite the right key.
    expect(await server.peek('leagues/By League/members')).toEqual({ keeper: true, regular: true });
  });

  it("lands whole: when the league shows in the joiner's list, their role is already readable", async () => {
    const kim = server.client('kim');
    const list = kim.live('users/kim/leagues');
    // Waits for the first value of the list, so the change seen below is the one the join makes.
    await list.ready;
    const seenAdmin: Promise<unknown>[] = [];
    const stop = list.onChange((value) => {
      // Reads the role at the moment the league appears in the list. If the join were written in
      // pieces, this read could come before the flag and find nothing, or be refused.
      if (value !== null) seenAdmin.push(kim.once('leagues/Wednesday/admin/kim'));
    });
    expect(await kim.call('joinLeague', { league: 'Wednesday', key: 'boss-key' })).toMatchObject({ outcome: 'ADMIN' });
    // The list's change and the call's answer may arrive in either order, so the test waits for
    // the list.
    await waitFor(() => JSON.stringify(list.value) === '{"Wednesday":true}');
    expect(await kim.once('leagues/Wednesday/admin/kim')).toBe(true);
    // Exactly one entry: the league appeared once, and the role was readable then. An empty list
    // would mean that the listener saw no change.
    expect(await Promise.all(seenAdmin)).toEqual([true]);
    stop();
  });
});

describe('leaveLeague', () => {
  it("removes the caller's entry, index entry and flag; the league stays, even when its creator leaves", async () => {
    await create('lea', 'Thursday');
    await join('max', 'Thursday', 'boss-key');
    // The creator leaves last, so the league is left without a single member.
    for (const uid of ['max', 'lea']) expect(await server.client(uid).call('leaveLeague', { league: 'Thursday' })).toEqual({ left: true });
    expect(await server.peek('users/max/leagues')).toBeNull();
    expect(await server.peek('users/lea/leagues')).toBeNull();
    // The members and admin maps are gone with their last entries, while the creator, keys and
    // points stay, so the league can still be joined.
    expect(await server.peek('leagues/Thursday')).toEqual({
      creator: 'lea', keys: { admin: 'boss-key', general: 'open-key' }, points: { win: 3, draw: 1 },
    });
    // max was an administrator before. Coming back with the general key makes him a plain member,
    // which shows that leaving took his old flag.
    expect(await join('max', 'Thursday', 'open-key')).toMatchObject({ outcome: 'MEMBER' });
    expect(await server.peek('leagues/Thursday/admin')).toBeNull();
  });

  // Follows from the test before, where lea left Thursday. The second name was not created by any
  // test here.
  it('tells a caller who is no member (left already, or the league gone) that nothing was left', async () => {
    for (const league of ['Thursday', 'Never Made']) {
      expect(await server.client('lea').call('leaveLeague', { league })).toEqual({ left: false });
    }
  });
});

describe('deleteLeague', () => {
  // oli administers Friday and created Saturday, and pam belongs to both, so deleting Friday can
  // be checked for what it takes and for what it must leave.
  beforeAll(async () => {
    await create('ned', 'Friday');
    await create('oli', 'Saturday');
    await join('oli', 'Friday', 'boss-key');
    await join('pam', 'Friday', 'open-key');
    await join('pam', 'Saturday', 'open-key');
    // Gives Friday a body at its top-level path, apart from its header under leagues/, so the
    // deletion has both to remove.
    await server.client('oli').set('Friday/teams/Reds', true);
  });

  it('is refused to anyone but the creator, an administrator included, and removes nothing', async () => {
    for (const uid of ['oli', 'pam', 'quin']) {
      expect(await codeOf(server.client(uid).call('deleteLeague', { league: 'Friday' }))).toBe('PERMISSION_DENIED');
    }
    // A league that does not exist is refused like one that belongs to someone else, so the code
    // does not tell the two apart.
    expect(await codeOf(server.client('ned').call('deleteLeague', { league: 'Nowhere' }))).toBe('PERMISSION_DENIED');
    expect(await server.peek('Friday/teams/Reds')).toBe(true);
    expect(await server.peek('users/pam/leagues')).toEqual({ Friday: true, Saturday: true });
  });

  it("removes every member's entry, the body and the header, and leaves other leagues alone", async () => {
    expect(await server.client('ned').call('deleteLeague', { league: 'Friday' })).toEqual({ deleted: true });
    expect(await server.peek('leagues/Friday')).toBeNull();
    expect(await server.peek('Friday')).toBeNull();
    expect(await server.peek('users/ned/leagues')).toBeNull();
    // The other membership in the same list must survive: only the entry of Friday goes.
    expect(await server.peek('users/oli/leagues')).toEqual({ Saturday: true });
    expect(await server.peek('users/pam/leagues')).toEqual({ Saturday: true });
    expect(await server.peek('leagues/Saturday/members')).toEqual({ oli: true, pam: true });
  });

  // Needs the deletion above. A membership or flag left behind would give a former member access
  // to the new league of that name.
  it('a league of the same name created afterwards has nobody but its new creator', async () => {
    await create('rex', 'Friday');
    expect(await server.peek('leagues/Friday')).toMatchObject({ creator: 'rex', admin: { rex: true }, members: { rex: true } });
    for (const uid of ['ned', 'oli', 'pam']) expect(await server.peek(`users/${uid}/leagues/Friday`)).toBeNull();
    // pam was a member of the old Friday; reading the new one's body must be refused to her.
    expect(await codeOf(server.client('pam').once('Friday'))).toBe('PERMISSION_DENIED');
  });
});
