// Starts the app: Ionic, the router with its sign-in guard, then the phone facilities.
/// <reference types="vite-plugin-pwa/client" />
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter } from './router/index.ts';
import { createSignInGuard } from './router/guard.ts';
import { attachRouter, navigation } from './modules/app/navigation.ts';
import { startServices } from './app-services.ts';
import { provideScreenServices } from './modules/app/screen-context.ts';
import { whenIdle } from './modules/app/when-idle.ts';
import { captureInvitation } from './modules/leagues/invitation.ts';
import { TAB_ROOTS, tabAddress } from './router/tabs.ts';
import { loadScreenHeader } from './templates/screen-header.ts';
import type { RemovalDeps } from './modules/leagues/membership-watch.ts';
import type { Services } from './services.ts';
import { appMessages } from './modules/app/app-messages.ts';
import { leaveWhenSessionEnds } from './modules/account/session-end.ts';
import { stateByName } from './router/screens.ts';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

// Connect to the store while the first screen loads (after it, with nobody signed in); it asks
// who is signed in first thing.
let firstScreenShown = () => undefined as void;
const { services, leagueServices } = startServices(new Promise<void>((shown) => (firstScreenShown = shown)));
provideScreenServices(services);
const { Auth } = services;

// An invitation link opens My Leagues, after the sign-in when nobody is signed in.
captureInvitation(services.Invitations, window.location, window.history, tabAddress('league'));
let watching = false;
/** The league services (a failed load is tried again by the next caller); the removal watch starts with them. */
// The watch's code comes with them too: the first screen needs none of it.
const withLeagueServices = () => Promise.all([leagueServices(), import('./modules/leagues/membership-watch.ts')]).then(([loaded, { followRemovals }]) => {
  if (!watching) {
    watching = true;
    followRemovalsWith(loaded, followRemovals);
  }
  return loaded;
});
// The League and Stats tabs' screens come with the services they run on and their navigation bar.
const router = createAppRouter({ lazyPagesNeed: () => Promise.all([withLeagueServices(), loadScreenHeader()]) });
attachRouter(router);
// Installed before anything else, so even the first address goes through the guard.
router.beforeEach(
  createSignInGuard({
    // A returning user's kept session opens his screens at once, while the store checks it.
    getAuthState: () => Auth.knownUser(),
    // After the cancelled transition has settled, not inside it.
    onLoggedOut: () => setTimeout(goToSignIn),
    selections: withLeagueServices,
  }),
);
// A kept session the store refuses (or one it ends later) sends the user to sign in again.
leaveWhenSessionEnds({
  accounts: services.accounts,
  auth: Auth,
  // The first screen may still be on its way in: leave once it is there.
  leave: () => void router.isReady().then(() => {
    const name = router.currentRoute.value.name;
    if (typeof name === 'string' && stateByName(name)?.guarded) goToSignIn();
  }),
});

function goToSignIn(): void {
  void navigation.go('tab.account', {}, { noAnimation: true, noBack: true });
}

/**
 * A member removed from a league leaves its screens on this phone at once. Only screens that
 * come with the league services show a league, so the watch starts with them.
 */
function followRemovalsWith({ store, accounts, Leagues }: Services, followRemovals: (deps: RemovalDeps) => void): void {
  followRemovals({
    store,
    accounts,
    leftHere: Leagues.leftHere,
    messages: appMessages,
    shownLeague: () => {
      const { meta, params } = router.currentRoute.value;
      const league = params.leagueName;
      // The League and Stats tabs' league screens say themselves why they leave.
      if (typeof league !== 'string' || !meta.tab || meta.followsLeague) return null;
      const tab = meta.tab;
      return { league, leave: () => navigation.go(TAB_ROOTS[tab], {}, { noBack: true }) };
    },
  });
}

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => {
  app.mount('#app');
  whenIdle(firstScreenShown);
  // The phone facilities' code loads apart: the first screen needs none of it.
  void import('./modules/app/startup.ts').then(({ startPlatform }) => startPlatform(), () => undefined);
  // The service worker fetches the whole build: after the first screen, not beside it.
  whenIdle(startOfflineFiles);
  // A screen that needs them loads them at once; else once the first screen has shown.
  whenIdle(() => void withLeagueServices().catch(() => undefined));
});


/**
 * Installs the service worker that keeps the app's files for opening without a signal. Not in
 * the phone apps, which carry their files, nor where the browser has no service workers.
 */
function startOfflineFiles(): void {
  const native = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() ?? false;
  if (native || !('serviceWorker' in navigator)) return;
  // Without it the app still works with a signal: nothing to tell the user.
  void import('virtual:pwa-register').then(
    ({ registerSW }) => registerSW({ immediate: true, onRegisterError: () => undefined }),
    () => undefined,
  );
}
