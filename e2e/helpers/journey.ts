// The usual frame of a journey: a real server and one phone, started before the tests of the
// file (or describe block) that calls it and closed after them.
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from './app-server.ts';
import { openPhone, type Phone } from './browser.ts';

export interface Journey {
  server: AppServer;
  phone: Phone;
  /** Another phone on the same server, with nothing saved from earlier; closed with the rest. */
  newPhone(): Promise<Phone>;
}

export function useJourney(): Journey {
  const extraPhones: Phone[] = [];
  const journey = {
    async newPhone() {
      const phone = await openPhone();
      extraPhones.push(phone);
      return phone;
    },
  } as Journey;
  beforeAll(async () => {
    journey.server = await startAppServer();
    journey.phone = await openPhone();
  });
  afterAll(async () => {
    for (const phone of extraPhones) await phone.close();
    await journey.phone?.close();
    await journey.server?.close();
  });
  return journey;
}
