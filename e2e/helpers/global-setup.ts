// Builds the app once before the journeys, and checks that Chromium is there.
import { ensureAppBuilt } from '../../server/app-build.ts';
import { chromiumPath } from './browser.ts';

export default async function setup(): Promise<void> {
  chromiumPath();
  await ensureAppBuilt();
}
