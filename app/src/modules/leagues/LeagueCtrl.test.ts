/*
 * Drives the My Leagues controller, LeagueCtrl, against a running test server that has the app's
 * own rules and calls, so a result is checked both on the screen's state and in the store. One
 * server serves the whole run and is not emptied between tests: leagues made by an earlier test
 * stay, which is why the tests use different users and league names. Each test builds a phone for
 * a user id, puts a controller on it, queues popup answers before the step that asks for them,
 * then reads the recorded messages, popups and ad requests. Several groups build on a league
 * created earlier in the group, so their order matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { leaguePhone, type LeaguePhone } from '#app-test/league-support.ts';
import { createLeagueErrors, LeagueCtrl, type CreateLeagueData } from './LeagueCtrl.ts';
import { keptLeaguesIn, type KeptStorage } from './kept-leagues.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
});
afterAll(() => server.close());
// Only these two timer functions are faked; the rest keep running for the traffic with the server.
// The beforeAll hooks of a group run before this one, so their setup works with real timers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * The controller and the test hold the same service objects. Changing a property inside one, such
 * as `auth.AuthData`, therefore reaches the controller; replacing `auth` itself on the returned
 * object would not.
 */
function openMyLeagues(uid: string) {
  const phone = leaguePhone(server, uid);
  return { ...phone, ctrl: new LeagueCtrl(phone) };
}

/**
 * Valid as it stands. The overrides are spread last, so a case changes only the fields it names,
 * and a null given for the points replaces the default too.
 */
const form = (fields: Partial<CreateLeagueData> = {}): CreateLeagueData => ({
  name: 'Good League', adminpw: 'adminkey', generalkey: 'genkey', winpoints: 3, drawpoints: 1, ...fields,
});

/**
 * The values are assigned after the sheet is opened, so they are what gets sent whatever opening
 * does to the form. A refused creation does not reject here: callers read the outcome from the
 * messages and the controller.
 */
async function create(app: LeaguePhone & { ctrl: LeagueCtrl }, fields: Partial<CreateLeagueData>) {
  app.ctrl.openCreateLeagueModal();
  app.ctrl.createLeagueData = form(fields);
  await app.ctrl.createLeague();
}

describe('the create form', () => {
  // Each row gives the fields changed and the complete set of messages expected. The last row
  // expects none: "Sunday League 2026 A" is exactly 20 characters and passes where 21 do not, and
  // points of -1 and 0.5 are accepted.
  it.each<[string, Partial<CreateLeagueData>, Partial<Record<keyof CreateLeagueData, string>>]>([
    ['all fields empty', { name: '', adminpw: '', generalkey: '', winpoints: null, drawpoints: null }, {
      name: 'This field is required.', adminpw: 'This field is required.', generalkey: 'This field is required.',
      winpoints: 'This field is required.', drawpoints: 'This field is required.',
    }],
    ['a name of 21 characters', { name: 'A'.repeat(21) }, { name: 'This field is must be less than 20 characters' }],
    ['a name with a hyphen', { name: 'Five-a-side' }, { name: 'Only Letters and Numbers' }],
    ['a name of spaces only', { name: '   ' }, { name: 'This field is required.' }],
    ['keys of 2 characters', { adminpw: 'ab', generalkey: 'cd' }, {
      adminpw: 'This field must be have atleast 3 characters', generalkey: 'This field must have atleast 3 characters',
    }],
    ['a 20-character name with spaces, negative and fractional points', { name: 'Sunday League 2026 A', winpoints: -1, drawpoints: 0.5 }, {}],
  ])('%s', (_case, fields, broken) => {
    const errors = createLeagueErrors(form(fields));
    // Fields without an error hold null and are dropped first, so the comparison also fails when a
    // field the row doesn't name gets a message.
    expect(Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== null))).toEqual(broken);
  });

  it('shows a field\'s message once the field was left or Create tapped, and Create then does nothing', async () => {
    const app = openMyLeagues('formuser');
    app.ctrl.openCreateLeagueModal();
    app.ctrl.createLeagueData = form({ name: 'Bad-Name' });
    // The name is already invalid here, but its message stays hidden until the field is left or
    // Create is tapped.
    expect(app.ctrl.shownError('name')).toBe(null);
    const log = app.messages.record();
    await app.ctrl.createLeague();
    log.stop();
    expect(app.ctrl.shownError('name')).toBe('Only Letters and Numbers');
    expect(log.shown).toEqual([]);
    expect(app.ads.requests).toEqual([]);
    expect(app.ctrl.createSheetOpen).toBe(true);
    expect(await app.leagues.get('formuser')).toBe(null);
  });

  it('"Cancel" hides the sheet and keeps what was typed', () => {
    const app = openMyLeagues('formuser');
    app.ctrl.openCreateLeagueModal();
    app.ctrl.createLeagueData.name = 'Half Typed';
    app.ctrl.cancelCreateLeague();
    expect(app.ctrl.createSheetOpen).toBe(false);
    expect(app.ctrl.createLeagueData.name).toBe('Half Typed');
  });
});

describe('My Leagues', () => {
  // Shared by the tests below: the league ann creates in one is the one bob collides with and the
  // one opened at the end.
  let ann: ReturnType<typeof openMyLeagues>;
  beforeAll(async () => {
    ann = openMyLeagues('ann');
    await ann.ctrl.getLeagues();
  });

  it('a user who follows no league has no rows (the help text shows)', () => {
    expect(ann.ctrl.leagues).toEqual([]);
  });

  it('creates a league: ad requested, messages, sheet closed, the league listed; the creator is administrator', async () => {
    const log = ann.messages.record();
    // The spaces around the name are deliberate: the league must be listed, and found in the
    // store, as "Ann League".
    await create(ann, { name: ' Ann League ' });
    // The second pair of messages may come after `create` has resolved, so the log stays open
    // until all four are in. With fake timers, vi.waitFor moves the clock on by itself between
    // tries.
    await vi.waitFor(() => expect(log.shown).toHaveLength(4));
    log.stop();
    expect(log.shown).toEqual([
      ['Updating League...'], ['League updated', 750], ['Updating League...'], ['League updated', 750],
    ]);
    expect(ann.ads.requests).toEqual([true]);
    expect(ann.ctrl.createSheetOpen).toBe(false);
    expect(ann.ctrl.leagues).toEqual(['Ann League']);
    expect(ann.ctrl.images).toEqual({ 'Ann League': null });
    expect(await ann.leagues.isAdmin('Ann League', 'ann')).toBe(true);
    // The answer is the creator's user id, not a boolean.
    expect(await ann.leagues.isCreator('Ann League', 'ann')).toBe('ann');
  });

  it('refuses a taken name with its own message, closes the sheet and keeps the form', async () => {
    const bob = openMyLeagues('bob');
    const log = bob.messages.record();
    await create(bob, { name: 'Ann League', adminpw: 'bobs' });
    log.stop();
    expect(log.shown.at(-1)).toEqual(['A league of that name exists already. Try another name', 1500]);
    expect(bob.ctrl.createSheetOpen).toBe(false);
    // "bobs" differs from the default "adminkey", so this tells a kept form from one that was
    // reset.
    expect(bob.ctrl.createLeagueData.adminpw).toBe('bobs');
    await bob.ctrl.getLeagues();
    expect(bob.ctrl.leagues).toEqual([]);
  });

  it('another user signing in on the phone sees none of the earlier user\'s leagues or typing', async () => {
    const phone = openMyLeagues('ann');
    await phone.ctrl.getLeagues();
    phone.ctrl.createLeagueData.name = 'Half Typed';
    phone.ctrl.joinLeagueName = 'Ann League';
    // The user changes under a controller already in use; the next `getLeagues` has to notice it
    // and drop the rows, images and typing.
    phone.auth.AuthData = { uid: 'newcomer', provider: 'password' };
    await phone.ctrl.getLeagues();
    expect(phone.ctrl).toMatchObject({ leagues: [], images: {}, joinLeagueName: '' });
    expect(phone.ctrl.createLeagueData.name).toBe('');
  });

  it('opens a league: the selection is set, then the League screen', async () => {
    await ann.ctrl.goToLeague(0);
    expect(ann.leagues).toMatchObject({ selectedLeague: 'Ann League', leagueIndex: 0 });
    expect(ann.navigation.calls.at(-1)).toEqual(['tab.leagueselect', { leagueName: 'Ann League' }]);
  });
});

/** A phone's local storage, as the browser keeps it between starts. */
function phoneStorage(): KeptStorage {
  const items = new Map<string, string>();
  // A missing key gives null, as in the browser's storage. `void` discards what the Map's methods
  // return.
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) };
}

describe('the list kept on the phone', () => {
  const storage = phoneStorage();
  // Every start gets a new phone and controller over the one `storage`, which is what an app
  // restart leaves behind.
  const start = (uid: string) => {
    const phone = leaguePhone(server, uid);
    return { ...phone, ctrl: new LeagueCtrl({ ...phone, kept: keptLeaguesIn(storage) }) };
  };
  // These controllers are not given `storage`, so nothing is kept there until the first test reads
  // the list.
  beforeAll(async () => {
    await create(openMyLeagues('keeper'), { name: 'Kept One' });
    await create(openMyLeagues('keeper'), { name: 'Kept Two' });
  });

  it('shows the last list at once on the next start, then the store\'s, without a league gone meanwhile', async () => {
    const first = start('keeper');
    await first.ctrl.getLeagues();
    expect(first.ctrl.leagues).toEqual(['Kept One', 'Kept Two']);
    // Closed before the deletion, so the kept list goes on naming both leagues and the next start
    // has something outdated to show.
    first.ctrl.close();
    await first.leagues.deleteLeague('Kept Two');

    const next = start('keeper');
    // Not awaited yet: the next check must see the kept list before the store has answered.
    const entering = next.ctrl.getLeagues();
    expect(next.ctrl.leagues).toEqual(['Kept One', 'Kept Two']);
    await entering;
    expect(next.ctrl.leagues).toEqual(['Kept One']);
    expect(keptLeaguesIn(storage).read('keeper')).toEqual(['Kept One']);
    next.ctrl.close();
  });

  it('shows another user signing in on the phone nothing of it, on a new start or on the page in use', async () => {
    const other = start('stranger');
    const entering = other.ctrl.getLeagues();
    expect(other.ctrl.leagues).toEqual([]);
    await entering;
    expect(other.ctrl.leagues).toEqual([]);
    // The stranger's entry has also erased the list kept for the earlier user.
    expect(keptLeaguesIn(storage).read('keeper')).toBe(null);

    // Put back because the first half of the test erased it.
    keptLeaguesIn(storage).write('keeper', ['Kept One']);
    const page = start('keeper');
    await page.ctrl.getLeagues();
    page.auth.AuthData = { uid: 'stranger', provider: 'password' };
    // Left unawaited on purpose: the old rows must be gone at once, not when the store answers.
    void page.ctrl.getLeagues();
    expect(page.ctrl.leagues).toEqual([]);
    page.ctrl.close();
  });
});

describe('joining', () => {
  beforeAll(async () => {
    const owner = openMyLeagues('owner');
    await create(owner, { name: 'Join Here', adminpw: 'adminkey', generalkey: 'genkey' });
  });

  // The three names fail for different reasons but end in the same notice, and no key popup opens.
  it.each([['an empty search', '  '], ['a name with no league', 'Nobody Plays Here'], ['a name the store refuses', 'a/b']])(
    '%s shows "League No Found" and asks for no key',
    async (_case, name) => {
      const app = openMyLeagues('searcher');
      app.ctrl.joinLeagueName = name;
      const log = app.messages.record();
      await app.ctrl.joinLeagueSearch();
      log.stop();
      expect(log.shown).toEqual([['League No Found', 1200]]);
      expect(app.popups.asked).toEqual([]);
    },
  );

  it('"Cancel" on the key popup and a wrong key write nothing', async () => {
    const app = openMyLeagues('wrongkey');
    app.ctrl.joinLeagueName = 'Join Here';
    // No answer is queued, so the popup counts as cancelled. The log starts only after this search
    // and holds just the wrong key's messages.
    await app.ctrl.joinLeagueSearch();
    expect(app.popups.asked).toEqual([{ kind: 'text', title: 'Enter Key', value: undefined }]);
    // The right key in the wrong case: keys must match exactly, while league names are found in
    // any letter case.
    app.popups.answers.push('GENKEY');
    const log = app.messages.record();
    await app.ctrl.joinLeagueSearch();
    log.stop();
    expect(log.shown).toEqual([['Updating League...'], ['Wrong Password', 1200]]);
    expect(app.ads.requests).toEqual([]);
    expect(await app.leagues.get('wrongkey')).toBe(null);
  });

  it.each([['the general key', 'genkey', false], ['the admin key', 'adminkey', true]])(
    'with %s makes a member (administrator: %s) and lists the league',
    async (_case, key, admin) => {
      // A user per key, so the membership from one run can't affect the other.
      const uid = `joiner-${key}`;
      const app = openMyLeagues(uid);
      app.ctrl.joinLeagueName = ' Join Here ';
      app.popups.answers.push(key);
      const log = app.messages.record();
      await app.ctrl.joinLeagueSearch();
      log.stop();
      expect(log.shown).toEqual([['Updating League...'], ['Updating League...'], ['League updated', 750]]);
      expect(app.ads.requests).toEqual([true]);
      expect(app.ctrl.leagues).toEqual(['Join Here']);
      expect(app.ctrl.joinLeagueName).toBe('');
      // A "no" may arrive as a rejection; the catch turns it into a plain value, so either way it
      // compares with false.
      expect(await app.leagues.isAdmin('Join Here', uid).catch((no) => no)).toBe(admin);
    },
  );

  it('finds the league whatever the letter case, and shows and joins it under its own name', async () => {
    const app = openMyLeagues('any-case');
    app.ctrl.joinLeagueName = '  join HERE ';
    app.popups.answers.push('genkey');
    await app.ctrl.joinLeagueSearch();
    expect(app.ctrl.leagues).toEqual(['Join Here']);
    // Membership is stored under the league's own name, not under "join HERE" as typed.
    expect(await app.leagues.get('any-case')).toEqual({ 'Join Here': true });
  });

  it('opens the key popup filled in from an invitation link on entry, once', async () => {
    let held: { league: string; key: string } | null = { league: 'join here', key: 'genkey' };
    const phone = leaguePhone(server, 'invited');
    // The array is evaluated left to right: the first call returns the invitation and clears
    // `held`, later calls return null.
    const ctrl = new LeagueCtrl({ ...phone, invitations: { take: () => [held, held = null][0] } });
    phone.popups.answers.push('genkey');
    await ctrl.getLeagues();
    // The link only fills in the popup; the key joined with is still the popup's answer, queued
    // above.
    expect(phone.popups.asked).toEqual([{ kind: 'text', title: 'Enter Key', value: 'genkey' }]);
    expect(ctrl.leagues).toEqual(['Join Here']);
    await ctrl.getLeagues();
    expect(phone.popups.asked).toHaveLength(1);
  });
});
