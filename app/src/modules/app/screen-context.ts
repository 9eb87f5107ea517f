// What a screen's page builds its controller from: the app's services, handed over once by
// the composition root, and the screen framework. How long the controller lives is the
// screen's registration's word (router/screens.ts), read from the route the page is entered by.
import { useRoute } from 'vue-router';
import type { Services } from '../../services.ts';
import { appScreenDeps } from './app-screen-deps.ts';
import type { ScreenDeps } from './screen-deps.ts';

/** The app's services, as a screen is given them. */
export type ScreenServices = Services;

/** Builds a screen's controller from the services and the screen framework. */
export type ScreenFactory<C> = (services: ScreenServices, deps: ScreenDeps) => C;

let services: ScreenServices | null = null;
/** Controllers kept for the app's life, by screen state. */
const kept = new Map<string, unknown>();

/** Called once at start-up with the app's one set of services. */
export function provideScreenServices(app: ScreenServices): void {
  services = app;
}

/** The app's services; the shell's pages read the connection and the account from them. */
export function screenServices(): ScreenServices {
  if (!services) throw new Error('a screen was shown before the services were started');
  return services;
}

/** A new controller for the screen, as on an entry (a page that rebuilds its own on re-entry). */
export function newScreenController<C>(make: ScreenFactory<C>): C {
  return make(screenServices(), appScreenDeps);
}

/**
 * The controller of the page being set up: the one kept for the app's life, made the first
 * time, or a new one for this entry, as the screen is registered. Call it in the page's setup.
 */
export function useScreenController<C>(make: ScreenFactory<C>): C {
  const route = useRoute();
  if (route.meta.controller !== 'app') return newScreenController(make);
  const state = String(route.name);
  if (!kept.has(state)) kept.set(state, newScreenController(make));
  return kept.get(state) as C;
}
