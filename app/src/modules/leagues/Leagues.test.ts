/*
 * Drives the service built by createLeagues as four users, each over their own connection to one
 * test server with the server's rules and calls. Ann creates the leagues, bob and cat join and
 * leave them, and dan stays outside until the last test. The server's data lives through the whole
 * run, so groups and tests build on each other and their order matters. The message recorder and
 * the camera stub are shared by the four services.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { createTestMessages } from '#app-test/screen-support.ts';
import { createLeagues, type LeaguesService } from './Leagues.ts';

let server: TestServer;
const messages = createTestMessages();
/**
 * What the camera gives next: a string is a picture, undefined means none was taken, and an Error
 * is thrown.
 */
let nextPicture: string | undefined | Error;
const camera = {
  async newImage() {
    if (nextPicture instanceof Error) throw nextPicture;
    return nextPicture;
  },
};
/** Each user's Leagues over their own connection. */
const as: Record<'ann' | 'bob' | 'cat' | 'dan', LeaguesService> = {} as never;

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
  for (const uid of ['ann', 'bob', 'cat', 'dan'] as const) {
    // The connection carries the user's identity, so the rules judge each service by its own uid.
    // With one messages object, a recording catches the notices of whichever user acts.
    as[uid] = createLeagues({ store: server.client(uid), camera, messages });
  }
});
afterAll(() => server.close());
beforeEach(() => {
  // Notices hide on a timer; a held clock keeps one test's hide from reaching the next.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** Creates a league owned by ann with the keys "adminkey" and "genkey". */
async function annCreates(league: string) {
  await as.ann.createLeague(league, 'ann', 'adminkey', 'genkey', 3, 1);
  // Has to follow createLeague: the server refuses this write for a league it has not granted to
  // the user.
  await as.ann.addLeagueUser(league, 'ann');
}

describe('Leagues selection state', () => {
  it('starts empty', () => {
    // A new service is built here, so selections made through the four shared ones cannot affect
    // the starting values.
    expect(createLeagues({ store: server.client('x'), camera, messages })).toMatchObject({
      selectedLeague: '', leagueIndex: 0, selectedTeam: '', teamIndex: 0, TeamData: [],
      selectedRound: '', roundIndex: 0, roundData: [], selectedGame: '', gameIndex: 0, isUserAdmin: false,
    });
  });
});

describe('Leagues creating', () => {
  it('creates with its messages; the creator is a member, the administrator and the creator', async () => {
    expect(await as.ann.get('ann')).toBe(null);
    const log = messages.record();
    expect(await as.ann.createLeague('Create One', 'ann', 'adminkey', 'genkey', 3, 1)).toBe('CREATE_SUCCESS');
    expect(await as.ann.addLeagueUser('Create One', 'ann')).toBe('ADD_LEAGUE_SUCCESS');
    log.stop();
    // Each of the two writes shows its own pair of notices: one without a duration while it runs,
    // then one for 750 ms.
    expect(log.shown).toEqual([
      ['Updating League...'], ['League updated', 750], ['Updating League...'], ['League updated', 750],
    ]);
    expect(await as.ann.get('ann')).toEqual({ 'Create One': true });
    expect(await as.ann.isAdmin('Create One', 'ann')).toBe(true);
    // isAdmin also stores its answer in isUserAdmin, so this is checked after that call has
    // settled.
    expect(as.ann.isUserAdmin).toBe(true);
    expect(await as.ann.isCreator('Create One', 'ann')).toBe('ann');
  });

  it.each([
    ['a taken name', 'Create One', 'A league of that name exists already. Try another name', 'LEAGUE_TAKEN'],
    ['a root name', 'users', 'That name is reserved. Try another one', 'NAME_RESERVED'],
    ['a name the store refuses', 'a/b', 'Names cannot contain / . # $ [ ]', 'NAME_INVALID'],
  ])('refuses %s with a message saying why', async (_case, name, text, code) => {
    const log = messages.record();
    await expect(as.bob.createLeague(name, 'bob', 'other', 'other', 1, 0)).rejects.toMatchObject({ code });
    log.stop();
    // Only the last notice is compared, as others may come before the refusal.
    expect(log.shown.at(-1)).toEqual([text, 1500]);
    expect(await as.bob.get('bob')).toBe(null);
  });

  it('leaves a taken league as it was', async () => {
    expect(await as.ann.isCreator('Create One', 'ann')).toBe('ann');
    // 'other' is the key bob gave when he tried to create this league under its taken name.
    // WRONG_KEY shows that the refused attempt did not replace the stored keys, and 'genkey' still
    // working confirms it.
    await expect(as.bob.joinLeague('Create One', 'other')).resolves.toBe('WRONG_KEY');
    await expect(as.bob.joinLeague('Create One', 'genkey')).resolves.toBe('MEMBER');
    // Bob leaves again because later tests expect his list to be null and his addLeagueUser to be
    // refused.
    await as.bob.unfollowLeague('bob', 'Create One');
  });

  it('fails addLeagueUser for a league the server did not grant', async () => {
    await expect(as.bob.addLeagueUser('Create One', 'bob')).rejects.toBeTruthy();
    expect(await as.bob.get('bob')).toBe(null);
  });
});

describe('Leagues joining', () => {
  // Runs when this group starts, not at the top of the file, so ann's list is still null when the
  // creating tests first read it.
  beforeAll(() => annCreates('Join One'));

  it('finds a league by name without its keys, and null for none', async () => {
    // toEqual allows no further properties, so a key in the answer would fail the test.
    expect(await as.bob.joinLeagueSearch('Join One')).toEqual({ name: 'Join One' });
    expect(await as.bob.joinLeagueSearch('No Such League')).toBe(null);
    expect(await as.bob.joinLeagueSearch('')).toBe(null);
  });

  it('writes nothing for a wrong key; the key is compared exactly', async () => {
    // 'GENKEY' differs from the stored key by case and ' genkey' by a leading space. Neither is
    // normalised, so a caller must pass the key exactly as it was stored.
    expect(await as.bob.joinLeague('Join One', 'GENKEY')).toBe('WRONG_KEY');
    expect(await as.bob.joinLeague('Join One', ' genkey')).toBe('WRONG_KEY');
    expect(await as.bob.get('bob')).toBe(null);
    expect(await as.bob.joinLeague('Nowhere', 'genkey')).toBe('NOT_FOUND');
  });

  it('makes a member with the general key, an administrator with the admin key', async () => {
    expect(await as.bob.joinLeague('Join One', 'genkey')).toBe('MEMBER');
    expect(await as.bob.addLeagueUser('Join One', 'bob')).toBe('ADD_LEAGUE_SUCCESS');
    // The role follows the key used to join: bob came in with the general key, so he cannot give
    // himself the administrator flag.
    await expect(as.bob.addAdminUser('Join One', 'bob')).rejects.toBeTruthy();
    // For a member who is no administrator, isAdmin rejects with false instead of resolving to it,
    // so callers need a catch.
    await expect(as.bob.isAdmin('Join One', 'bob')).rejects.toBe(false);
    expect(as.bob.isUserAdmin).toBe(false);

    expect(await as.cat.joinLeague('Join One', 'adminkey')).toBe('ADMIN');
    expect(await as.cat.addAdminUser('Join One', 'cat')).toBe('ADMIN_SUCCESS');
    expect(await as.cat.addLeagueUser('Join One', 'cat')).toBe('ADD_LEAGUE_SUCCESS');
    expect(await as.cat.isAdmin('Join One', 'cat')).toBe(true);
    expect(await as.cat.get('cat')).toEqual({ 'Join One': true });
    // isCreator answers with the creator's uid, not with yes or no: cat asks and gets 'ann'. A
    // caller has to compare the result with its own uid, as LeagueSelectCtrl does.
    expect(await as.cat.isCreator('Join One', 'cat')).toBe('ann');
    // Joining again as what one is already changes nothing.
    expect(await as.cat.joinLeague('Join One', 'adminkey')).toBe('ADMIN');
  });

  it('remembers which league the administrator check answered for', async () => {
    expect(await as.cat.isAdmin('Join One', 'cat')).toBe(true);
    expect(as.cat.isUserAdminOf('Join One')).toBe(true);
    // Not a member of the other league: the read is refused and the old answer stays, for its league.
    await expect(as.cat.isAdmin('Create One', 'cat')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The stored answer counts for the league it was given for. The refused read of 'Create One'
    // therefore neither grants anything there nor wipes the answer for 'Join One'.
    expect(as.cat.isUserAdminOf('Create One')).toBe(false);
    expect(as.cat.isUserAdminOf('Join One')).toBe(true);
  });

  it('reads of an outsider give the error record, not data', async () => {
    // These reads resolve with the error record, whereas isAdmin rejects when refused. A caller
    // must tell that record from data, since a league list is an object too.
    expect(await as.dan.isCreator('Join One', 'dan')).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await as.dan.getPicture('Join One')).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await as.dan.get('ann')).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('Leagues picture', () => {
  beforeAll(() => annCreates('Picture One'));
  // Puts the default picture back before each test, because the tests below overwrite this shared
  // variable.
  beforeEach(() => {
    nextPicture = 'data:image/jpeg;base64,AAAA';
  });

  it('stores an administrator\'s picture with its messages; every member reads it', async () => {
    // Bob's membership also serves the next test, where he is a member whose write is refused.
    await as.bob.joinLeague('Picture One', 'genkey');
    expect(await as.ann.getPicture('Picture One')).toBe(null);
    const log = messages.record();
    expect(await as.ann.changePicture(1, 'Picture One')).toBe('SET_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([['Updating picture...'], ['Picture updated', 750]]);
    expect(await as.bob.getPicture('Picture One')).toBe('data:image/jpeg;base64,AAAA');
  });

  it('shows a member\'s refused write and completes with the error', async () => {
    nextPicture = 'data:image/jpeg;base64,BBBB';
    const log = messages.record();
    // setGlobal writes the given picture without the camera. A refusal resolves with the error
    // record, unlike createLeague, which rejects, so awaiting it without looking at the result
    // would hide the failure.
    expect(await as.bob.setGlobal('Picture One', nextPicture)).toMatchObject({ code: 'PERMISSION_DENIED' });
    log.stop();
    expect(log.shown).toEqual([['Updating picture...'], ['Oops. Something went wrong...', 1500]]);
    expect(await as.bob.getPicture('Picture One')).toBe('data:image/jpeg;base64,AAAA');
  });

  it('stores nothing when the camera gives nothing or fails', async () => {
    nextPicture = undefined;
    // Both cases complete with undefined, so the return value does not tell an absent picture from
    // a camera failure; the failure also shows a notice.
    expect(await as.ann.changePicture(0, 'Picture One')).toBe(undefined);
    nextPicture = new Error('cancelled');
    const log = messages.record();
    expect(await as.ann.changePicture(0, 'Picture One')).toBe(undefined);
    log.stop();
    // 'Updating picture...' is absent, so the failure came before any upload was announced.
    expect(log.shown).toEqual([['Oops. Something went wrong...', 1500]]);
    expect(await as.ann.getPicture('Picture One')).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('Leagues leaving and deleting', () => {
  beforeAll(() => annCreates('Leave One'));

  it('leaving takes the membership and the administrator flag; re-joining with the general key makes a member', async () => {
    await as.cat.joinLeague('Leave One', 'adminkey');
    expect(await as.cat.unfollowLeague('cat', 'Leave One')).toBe('REMOVE_SUCCESS');
    // The array form takes the name as one property key instead of parsing it as a path. Cat still
    // follows 'Join One', so the list is an object and not null.
    expect(await as.cat.get('cat')).not.toHaveProperty(['Leave One']);
    expect(await as.cat.joinLeague('Leave One', 'genkey')).toBe('MEMBER');
    await expect(as.cat.isAdmin('Leave One', 'cat')).rejects.toBe(false);
    // A plain member leaving has no flag to remove.
    expect(await as.cat.unfollowLeague('cat', 'Leave One')).toBe('REMOVE_SUCCESS');
  });

  it('only the creator deletes; it leaves every member\'s list and keeps other leagues', async () => {
    await as.bob.joinLeague('Leave One', 'genkey');
    await as.cat.joinLeague('Leave One', 'adminkey');
    // Cat joined with the admin key, so this shows that being an administrator is not enough to
    // delete; ann, who created the league, succeeds next.
    await expect(as.cat.deleteLeague('Leave One')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await as.ann.deleteLeague('Leave One')).toBe('REMOVE_SUCCESS');
    for (const uid of ['ann', 'bob', 'cat'] as const) {
      // Each of the three still belongs to another league, so each read gives an object that can
      // be searched for the deleted name.
      expect(await as[uid].get(uid)).not.toHaveProperty(['Leave One']);
    }
    expect(await as.bob.get('bob')).toHaveProperty(['Join One']);
    expect(await as.dan.joinLeagueSearch('Leave One')).toBe(null);
  });

  it('a league created again under a deleted name has only its new creator', async () => {
    await as.dan.createLeague('Leave One', 'dan', 'newadmin', 'newgen', 2, 1);
    // createLeague alone has put the league in dan's list; addLeagueUser was not called.
    expect(await as.dan.get('dan')).toEqual({ 'Leave One': true });
    // This key made cat an administrator of the deleted league. Under the reused name neither the
    // old key nor cat's old membership counts, as the next check confirms.
    expect(await as.cat.joinLeague('Leave One', 'adminkey')).toBe('WRONG_KEY');
    expect(await as.cat.get('cat')).not.toHaveProperty(['Leave One']);
  });
});
