// The Members screen: everyone in the league with his names and roles. The creator names and
// withdraws administrators; an administrator removes a member who is no administrator.
import type { ScreenDeps } from '../app/screen-deps.ts';
import { isSignedIn, type AuthService } from '../account/Auth.ts';
import type { LeaguesService } from './Leagues.ts';
import type { LeagueMember } from './league-members.ts';

export interface MembersCtrlDeps extends ScreenDeps {
  auth: Pick<AuthService, 'AuthData'>;
  leagues: Pick<LeaguesService, 'selectedLeague' | 'getMembers' | 'setAdmin' | 'removeMember'>;
}

/** A member's roles as the list shows them, creator first. */
export function roleLabels(member: LeagueMember): string[] {
  return [
    ...(member.creator ? ['Creator'] : member.admin ? ['Administrator'] : []),
    ...member.captainOf.map((team) => `Captain of ${team}`),
  ];
}

export class MembersCtrl {
  readonly lName: string;
  members: LeagueMember[] = [];
  /** False until the first list has arrived. */
  loaded = false;

  constructor(private readonly deps: MembersCtrlDeps) {
    this.lName = deps.leagues.selectedLeague;
  }

  private get uid(): string {
    const record = this.deps.auth.AuthData;
    return isSignedIn(record) ? record.uid : '';
  }

  private get me(): LeagueMember | undefined {
    return this.members.find((member) => member.uid === this.uid);
  }

  get isCreator(): boolean {
    return this.me?.creator ?? false;
  }

  get isAdmin(): boolean {
    return this.me?.admin ?? false;
  }

  /** The creator may name or withdraw any administrator but himself. */
  canChangeAdmin(member: LeagueMember): boolean {
    return this.isCreator && !member.creator;
  }

  /** An administrator removes members who are no administrators. */
  canRemove(member: LeagueMember): boolean {
    return this.isAdmin && !member.admin && !member.creator;
  }

  /** On every entry, and pull-to-refresh. A failed read leaves the list as it was. */
  async enter(done?: () => void): Promise<void> {
    if (!this.loaded) this.deps.messages.showMessage('Getting Members');
    try {
      this.members = await this.deps.leagues.getMembers(this.lName);
      this.loaded = true;
      this.deps.messages.hideMessage();
    } catch {
      // shown by the service
    } finally {
      done?.();
    }
  }

  /** "Make Admin" or "Withdraw Admin", after a confirmation. */
  async toggleAdmin(member: LeagueMember): Promise<void> {
    if (!this.canChangeAdmin(member)) return;
    if (!(await this.deps.popups.confirm('Are you Sure?'))) return;
    try {
      await this.deps.leagues.setAdmin(this.lName, member.uid, !member.admin);
    } catch {
      return;
    }
    await this.enter();
  }

  /** "Remove", after a confirmation: he loses the league on every phone. */
  async removeMember(member: LeagueMember): Promise<void> {
    if (!this.canRemove(member)) return;
    if (!(await this.deps.popups.confirm('Are you Sure?'))) return;
    try {
      await this.deps.leagues.removeMember(this.lName, member.uid);
    } catch {
      await this.enter();
      return;
    }
    await this.enter();
  }
}
