// One league served by two Quendro processes on one PostgreSQL database, each phone on its own
// process: one creates the league and a team, the other joins with the general key and sees
// the team, and a player added on one shows on the other after a pull and after entering again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPgCluster, type PgCluster } from '../store/test/helpers/postgres.ts';
import { openPhone, type Phone } from './helpers/browser.ts';
import { collectErrors } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { createLeague, joinLeague, message, messageGone, openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';
import { addPlayer, addTeam, goBack, openTeam, openTeams, pullToRefresh, rowNames, teamPage } from './team-steps.ts';
import { startQuendroProcesses, type QuendroProcess } from './scale-out-steps.ts';

/**
 * Drives two browser phones against two server processes that are given the same database but
 * separate ports and data directories, so what one phone sees of the other's work has crossed from
 * process to process. The tests run in order and share state: the first leaves both phones signed
 * in, with a league and the team Reds, and the second adds players to that team. Cluster,
 * processes, phones and error lists are set up once for both.
 */
const LEAGUE = 'Two Grounds FC';
/**
 * The name is encoded as it stands in the address: "Two Grounds FC" gives
 * /tab/leagues/Two%20Grounds%20FC/teams.
 */
const TEAMS_ROUTE = `/tab/leagues/${encodeURIComponent(LEAGUE)}/teams`;

describe('two phones on two server processes', () => {
  let cluster: PgCluster;
  // Starts as an empty list so that the teardown can map over it even when the setup fails before
  // any process is up.
  let processes: QuendroProcess[] = [];
  let admin: Phone;
  let member: Phone;
  let adminErrors: string[];
  let memberErrors: string[];

  beforeAll(async () => {
    cluster = await startPgCluster();
    processes = await startQuendroProcesses(await cluster.createDatabase(), 2);
    [admin, member] = await Promise.all([openPhone(), openPhone()]);
    // Collecting starts before the first sign-in, and the lists are checked at the end of the
    // second test, so they cover both tests.
    adminErrors = collectErrors(admin.page);
    memberErrors = collectErrors(member.page);
  });
  afterAll(async () => {
    // Teardown runs against the order of the setup: phones, then processes, then the cluster, so
    // no process loses its database while it still serves a phone. The optional calls cover a
    // setup that failed halfway.
    await Promise.all([admin?.close(), member?.close()]);
    await Promise.all(processes.map((p) => p.close()));
    await cluster?.stop();
  });

  it('one creates a league and a team; the other, on the other process, joins with the general key and sees the team', async () => {
    // Process a serves the admin's phone and process b the member's, in both tests.
    const [a, b] = processes;
    // Each account is made through the process its phone does not use.
    await signInToMyLeagues(admin.page, a, await returningUser(b, 'Ada'));
    await createLeague(admin.page, { name: LEAGUE, adminKey: 'ada-admin', generalKey: 'ada-general' });
    await message(admin.page, 'League updated');
    await messageGone(admin.page);
    await openLeague(admin.page, LEAGUE);
    const teams = await openTeams(admin.page, LEAGUE);
    await addTeam(admin.page, teams, 'Reds');
    await expect.poll(() => rowNames(teams, '[data-team-row]')).toEqual(['Reds']);

    await signInToMyLeagues(member.page, b, await returningUser(a, 'Mia'));
    await joinLeague(member.page, LEAGUE, 'ada-general');
    await message(member.page, 'League updated');
    await messageGone(member.page);
    await openLeague(member.page, LEAGUE);
    const watched = await openTeams(member.page, LEAGUE);
    await expect.poll(() => rowNames(watched, '[data-team-row]')).toEqual(['Reds']);

    // Each phone's store connection is held by the process that served its page.
    expect(new URL(admin.page.url()).port).not.toBe(new URL(member.page.url()).port);
    for (const p of processes) {
      const health = await p.health();
      expect(health).toMatchObject({ status: 'ok', database: 'reachable' });
      // At least one, not exactly one, so a process that holds further connections still passes.
      expect(health.connections).toBeGreaterThanOrEqual(1);
    }
    await member.screenshot('scale-out-member-teams');
  });

  it('a player added on the first process shows on the second after a pull, another after entering the team again', async () => {
    // The member opens the team before it has players. The empty text proves that Ann can't have
    // been there already when the pull shows her.
    const watched = await openTeam(member.page, LEAGUE, 'Reds');
    await visible(watched.getByText('There Are No Players Yet', { exact: true }));

    const team = await openTeam(admin.page, LEAGUE, 'Reds');
    await messageGone(admin.page);
    await addPlayer(admin.page, team, 'Ann');
    await pullToRefresh(member.page, watched);
    await expect.poll(() => rowNames(watched, '[data-player-row]')).toEqual(['Ann']);

    await messageGone(admin.page);
    await addPlayer(admin.page, team, 'Bo');
    // Waits for Bo on the admin's own list before the member leaves and enters the team again, so
    // the member's fresh look comes after the addition.
    await expect.poll(() => rowNames(team, '[data-player-row]')).toEqual(['Ann', 'Bo']);
    await goBack(member.page, await teamPage(member.page, 'Reds'), TEAMS_ROUTE);
    const again = await openTeam(member.page, LEAGUE, 'Reds');
    await expect.poll(() => rowNames(again, '[data-player-row]')).toEqual(['Ann', 'Bo']);
    await member.screenshot('scale-out-member-team');
    expect(adminErrors).toEqual([]);
    expect(memberErrors).toEqual([]);
  });
});
