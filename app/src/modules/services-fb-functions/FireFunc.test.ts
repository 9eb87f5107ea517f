/*
 * Runs the read, set and remove wrappers against a test server, so results and failures come from
 * the store itself. One server serves both cases, and each case first picks the user it acts as.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { StoreError } from '#store';
import { createFireFunc, type FireFuncService } from './FireFunc.ts';

describe('FireFunc over a real store', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  let FireFunc: FireFuncService;
  // Replaces the shared FireFunc, so a case must call this before its first read or write.
  function useClient(uid: string | null) {
    FireFunc = createFireFunc({ store: server.client(uid) });
  }

  it('reads what was set, null for a missing node, and removes missing nodes without failing', async () => {
    useClient('u1');
    expect(await FireFunc.onValue('users/u1')).toBeNull();
    expect(await FireFunc.set('users/u1/meta', { username: 'kim', displayName: 'Kim' })).toBe('SET_SUCCESS');
    expect(await FireFunc.onValue('users/u1')).toEqual({ meta: { username: 'kim', displayName: 'Kim' } });
    expect(await FireFunc.remove('users/u1/meta')).toBe('REMOVE_SUCCESS');
    // The removed meta was the only child, so the parent is gone as well and reads as null.
    expect(await FireFunc.onValue('users/u1')).toBeNull();
    expect(await FireFunc.remove('users/nobody/at/all')).toBe('REMOVE_SUCCESS');
  });

  it("passes the store's failures on unchanged", async () => {
    useClient(null);
    // Turns the rejection into a value, so its class and its code can be checked on the same
    // error.
    const failure = await FireFunc.set('users/u1/meta/username', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(FireFunc.onValue('a.b')).rejects.toMatchObject({ code: 'INVALID_KEY' });
  });
});
