// The usual frame of a journey: a real server and one phone, started before the tests of the
// file (or describe block) that calls it and closed after them.
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from './app-server.ts';
import { openPhone, type Phone } from './browser.ts';

export interface Journey {
  server: AppServer;
  phone: Phone;
}

export function useJourney(): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.server = await startAppServer();
    journey.phone = await openPhone();
  });
  afterAll(async () => {
    await journey.phone?.close();
    await journey.server?.close();
  });
  return journey;
}
