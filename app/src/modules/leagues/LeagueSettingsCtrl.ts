// The league settings, the creator's: the admin key, the general key and the points for a win
// and a draw. Members keep their roles when a key changes; the old key stops working. New
// points count for games completed from then on.
import type { ScreenDeps } from '../app/screen-deps.ts';
import type { LeaguesService } from './Leagues.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeagueSettings } from './league-members.ts';

export interface LeagueSettingsCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: Pick<LeaguesService, 'selectedLeague' | 'getSettings' | 'changeSettings'>;
}

export interface SettingsForm {
  adminKey: string;
  generalKey: string;
  win: number | null;
  draw: number | null;
}

export type SettingsField = keyof SettingsForm;

const KEY_MIN = 3;

/** The message of the rule each field breaks, null where it keeps them. */
export function settingsErrors(form: SettingsForm): Record<SettingsField, string | null> {
  const key = (value: string) => {
    const kept = value.trim();
    if (kept === '') return 'This field is required.';
    return kept.length < KEY_MIN ? 'This field must have atleast 3 characters' : null;
  };
  const points = (value: number | null) => (typeof value === 'number' && Number.isFinite(value) ? null : 'This field is required.');
  const admin = key(form.adminKey);
  const general = key(form.generalKey);
  const same = admin === null && general === null && form.adminKey.trim() === form.generalKey.trim();
  return {
    adminKey: admin,
    generalKey: general ?? (same ? 'The admin key and the general key must differ' : null),
    win: points(form.win),
    draw: points(form.draw),
  };
}

export class LeagueSettingsCtrl {
  readonly lName: string;
  form: SettingsForm = { adminKey: '', generalKey: '', win: null, draw: null };
  /** False until the settings have been read; the form stays hidden until then. */
  loaded = false;
  saveTried = false;

  constructor(private readonly deps: LeagueSettingsCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
  }

  get errors(): Record<SettingsField, string | null> {
    return settingsErrors(this.form);
  }

  shownError(field: SettingsField): string | null {
    return this.saveTried ? this.errors[field] : null;
  }

  /** On entry: the settings as stored; a user who may not read them gets nothing to change. */
  async enter(): Promise<void> {
    if (this.loaded) return;
    const record = this.deps.auth.AuthData;
    const settings = await this.deps.leagues.getSettings(this.lName, isSignedIn(record) ? record.uid : '');
    if (settings === null) return;
    this.form = { ...settings };
    this.loaded = true;
  }

  /** "Save": nothing while a field breaks its rule; what was typed stays after a refusal. */
  async save(): Promise<void> {
    this.saveTried = true;
    if (!this.loaded || Object.values(this.errors).some((error) => error !== null)) return;
    const { adminKey, generalKey, win, draw } = this.form;
    const settings: LeagueSettings = { adminKey: adminKey.trim(), generalKey: generalKey.trim(), win: win as number, draw: draw as number };
    try {
      await this.deps.leagues.changeSettings(this.lName, settings);
    } catch {
      return;
    }
    this.form = { ...settings };
    this.saveTried = false;
  }
}
