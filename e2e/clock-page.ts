// A page of its own for the match clock's column, loaded into a browser through the app's dev
// server: one phone's clock over a real store connection, drawn by the column as the game
// screen draws it, with the app's Ionic popups.
import { createApp, h, reactive } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { connectStore } from '#store';
import { createLeagues } from '../app/src/modules/leagues/Leagues.ts';
import { MatchClock } from '../app/src/modules/live-game/MatchClock.ts';
import MatchClockColumn from '../app/src/modules/live-game/view/MatchClock.vue';
import { ionicPopups } from '../app/src/modules/app/popups-ionic.ts';

export interface ClockPageOptions {
  /** The store's WebSocket address. */
  url: string;
  uid: string;
  league: string;
  round: string;
  gameKey: string;
  isAdmin: boolean;
}

/** Mounts the column for `uid` and opens the game's clock; the page keeps both on `window.clockPage`. */
export async function mountClock({ url, uid, league, round, gameKey, isAdmin }: ClockPageOptions): Promise<void> {
  const store = connectStore(url, { token: `test:${uid}` });
  const errors: unknown[] = [];
  const messages = { showMessage: () => undefined, handleError: (error: unknown) => void errors.push(error), hideMessage: () => undefined };
  const leagues = createLeagues({ store, camera: { newImage: async () => undefined }, messages });
  const clock = reactive(new MatchClock({ leagues, popups: ionicPopups, messages, uid: () => uid })) as MatchClock;
  const props = reactive({ isAdmin, completed: false });
  document.body.innerHTML = '<div id="clock-app"></div>';
  const app = createApp({
    render: () => h(IonApp, () => h('div', { style: 'padding: 24px; display: flex; justify-content: center' },
      h(MatchClockColumn, { clock, isAdmin: props.isAdmin, completed: props.completed }))),
  }).use(IonicVue);
  app.mount('#clock-app');
  await clock.open(league, round, gameKey, isAdmin);
  Object.assign(window, { clockPage: { clock, props, store, errors } });
}
