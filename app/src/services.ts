// How the app's services are built from a store connection: the shell's (shell-services.ts)
// and the League and Stats tabs' (league-services.ts). Tests build whole sets over a test
// server, one per phone; the app builds its own in app-services.ts, the tabs' part apart.
import { createShellServices, type ServiceDeps } from './shell-services.ts';
import { createLeagueServices } from './league-services.ts';

export type { ServiceDeps } from './shell-services.ts';

/** One set of services over one store connection: what one phone runs. */
export function createServices(deps: ServiceDeps) {
  const shell = createShellServices(deps);
  return { ...shell, ...createLeagueServices({ store: deps.store, camera: shell.CameraService, messages: deps.messages }) };
}

export type Services = ReturnType<typeof createServices>;
