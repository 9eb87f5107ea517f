// My Leagues: the leagues the user follows, joining one by its name and a key, creating one.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import { isReadFailure } from '../services-fb-functions/FireFunc.ts';
import { ScreenLive } from '../app/screen-live.ts';
import { followLeagues } from './followed-leagues.ts';
import type { KeptLeagues } from './kept-leagues.ts';
import type { LeagueFound, LeaguesService } from './Leagues.ts';
import type { InvitationsService } from './invitation.ts';
import { leagueNameFault, type LeagueNameFault } from '../../domain/league-name-rule.ts';

/** The interstitial request screens make before a league write. */
export interface Interstitials {
  prepareInterstitial(autoShow: boolean): Promise<void>;
}

export interface LeagueCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: LeaguesService;
  ads: Interstitials;
  /** An invitation opened by link, shown on the next entry. */
  invitations?: Pick<InvitationsService, 'take'>;
  /** The list last shown, shown again at once on the next start; none: nothing is kept. */
  kept?: KeptLeagues;
}

/** How long a refused search or key stays on show, in ms. */
export const REFUSAL_NOTICE_MS = 1200;

export interface CreateLeagueData {
  name: string;
  adminpw: string;
  generalkey: string;
  winpoints: number | null;
  drawpoints: number | null;
}

export type CreateField = keyof CreateLeagueData;

const REQUIRED = 'This field is required.';
const KEY_MIN = 3;
const NAME_MESSAGES: Record<Exclude<LeagueNameFault, null>, string> = {
  EMPTY: REQUIRED,
  TOO_LONG: 'This field is must be less than 20 characters',
  CHARACTERS: 'Only Letters and Numbers',
};

/** The message of the rule each field's value breaks, null where it keeps them all. */
export function createLeagueErrors(form: CreateLeagueData): Record<CreateField, string | null> {
  const name = form.name.trim();
  const text = (value: string, short: string) => {
    const kept = value.trim();
    if (kept === '') return REQUIRED;
    return kept.length < KEY_MIN ? short : null;
  };
  const points = (value: number | null) => (typeof value === 'number' && Number.isFinite(value) ? null : REQUIRED);
  const fault = leagueNameFault(name);
  return {
    name: fault === null ? null : NAME_MESSAGES[fault],
    adminpw: text(form.adminpw, 'This field must be have atleast 3 characters'),
    generalkey: text(form.generalkey, 'This field must have atleast 3 characters'),
    winpoints: points(form.winpoints),
    drawpoints: points(form.drawpoints),
  };
}

export class LeagueCtrl {
  /** The names of the leagues the user follows, in the store's key order. */
  leagues: string[] = [];
  images: Record<string, string | null> = {};
  joinLeagueName = '';
  createLeagueData: CreateLeagueData = { name: '', adminpw: '', generalkey: '', winpoints: null, drawpoints: null };
  /** Fields the user has left, and whether "Create" was tapped: their messages show from then on. */
  touched: Partial<Record<CreateField, boolean>> = {};
  createTried = false;
  createSheetOpen = false;
  /** Whose list is on show: another user signing in on this phone starts from nothing. */
  private shownFor = '';
  /** The list and its pictures, live while the app runs (the tab's first screen is always kept). */
  private live: ScreenLive;

  constructor(private readonly deps: LeagueCtrlDeps) {
    this.live = new ScreenLive(deps.messages);
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  get createErrors(): Record<CreateField, string | null> {
    return createLeagueErrors(this.createLeagueData);
  }

  /** The message to show under a field: its broken rule, once the user has been there. */
  shownError(field: CreateField): string | null {
    return this.createTried || this.touched[field] ? this.createErrors[field] : null;
  }

  /** Runs on every entry into the screen; the list follows the store from the first one. */
  async getLeagues(): Promise<void> {
    const uid = this.uid;
    if (uid !== this.shownFor) {
      this.shownFor = uid;
      this.live.close();
      this.live = new ScreenLive(this.deps.messages);
      this.leagues = [];
      this.images = {};
      this.joinLeagueName = '';
      this.resetCreateForm();
      this.createSheetOpen = false;
      // What this phone last showed this user, until the store's list replaces it.
      if (uid !== '') this.leagues = this.deps.kept?.read(uid) ?? [];
    }
    if (uid === '') return;
    const kept = this.deps.kept;
    const refused = await followLeagues(this.live, this, this.deps.leagues.live, uid, kept && ((names) => kept.write(uid, names)));
    // A kept session the store refused meanwhile: the app goes to the sign-in, with no error.
    if (refused !== undefined && uid === this.shownFor && uid === this.uid) this.deps.messages.handleError(refused);
    const invitation = this.deps.invitations?.take();
    if (invitation) {
      this.joinLeagueName = invitation.league;
      await this.joinLeagueSearch(invitation.key);
    }
  }

  /** The app let the screen go (a sign-out ends every follow). */
  close(): void {
    this.live.close();
  }

  async goToLeague(index: number): Promise<void> {
    const name = this.leagues[index];
    if (name === undefined) return;
    this.deps.leagues.leagueIndex = index;
    this.deps.leagues.selectedLeague = name;
    await this.deps.navigation.go('tab.leagueselect', { leagueName: name });
  }

  /** The plus button beside "Join league". */
  async joinLeagueSearch(invitedKey?: string): Promise<void> {
    const { leagues, messages, popups } = this.deps;
    const notFound = () => messages.showMessage('League No Found', REFUSAL_NOTICE_MS);
    const found = await leagues.joinLeagueSearch(this.joinLeagueName.trim());
    if (isReadFailure(found)) return;
    if (found === null) return notFound();
    // The league's own name, however it was typed.
    const name = (found as LeagueFound).name;
    this.joinLeagueName = name;
    const key = await popups.textPopup('Enter Key', invitedKey === undefined ? undefined : { value: invitedKey });
    if (key === null) return;
    let outcome;
    try {
      outcome = await leagues.joinLeague(name, key);
    } catch {
      return; // the service has shown why
    }
    if (outcome === 'NOT_FOUND') return notFound();
    if (outcome === 'WRONG_KEY') return messages.showMessage('Wrong Password', REFUSAL_NOTICE_MS);
    void this.deps.ads.prepareInterstitial(true);
    try {
      if (outcome === 'ADMIN') await leagues.addAdminUser(name, this.uid);
      await leagues.addLeagueUser(name, this.uid);
    } catch {
      return;
    }
    this.joinLeagueName = '';
    await this.getLeagues();
  }

  openCreateLeagueModal(): void {
    this.createSheetOpen = true;
  }

  cancelCreateLeague(): void {
    this.createSheetOpen = false;
  }

  /** "Create": nothing while a field breaks its rule; the sheet closes after an answer. */
  async createLeague(): Promise<void> {
    this.createTried = true;
    if (Object.values(this.createErrors).some((error) => error !== null)) return;
    const { leagues } = this.deps;
    const form = this.createLeagueData;
    const name = form.name.trim();
    void this.deps.ads.prepareInterstitial(true);
    try {
      await leagues.createLeague(
        name, this.uid, form.adminpw.trim(), form.generalkey.trim(), form.winpoints as number, form.drawpoints as number,
      );
    } catch {
      // The service has shown why; what was typed stays for another try.
      this.createSheetOpen = false;
      return;
    }
    leagues.addLeagueUser(name, this.uid).catch(() => undefined);
    this.createSheetOpen = false;
    this.resetCreateForm();
    await this.getLeagues();
  }

  private resetCreateForm(): void {
    this.createLeagueData = { name: '', adminpw: '', generalkey: '', winpoints: null, drawpoints: null };
    this.touched = {};
    this.createTried = false;
  }
}
