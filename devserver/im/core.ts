// The IM service: accounts, p2p and team messages, sessions with unread counts, friends, blacklist,
// mute, stick-top, teams and system messages, over the server's database.
//
// Trust: a device (one socket) is authenticated with account and IM token; every sender, owner,
// inviter or answering account is the device's account, never a field of the request. Every
// record is projected for the viewer that receives it.
//
// `ImCore` is what the gateway, the HTTP routes and the tests use; the work is done by one part per
// concern (connections, delivery, sessions, messages, friends, system messages, teams, uploads),
// which share one `ImContext`.
import { ImCloseCodes } from '../../src/nim/protocol/frames';
import { Connections, DeviceRegistry } from './connections';
import {
  logError,
  settingsOf,
  type ImAnswer,
  type ImContext,
  type ImCoreOptions,
  type ImDevice,
  type ImSettings,
} from './context';
import { Delivery } from './delivery';
import { Friends } from './friends';
import { Messages, type SeededHistory } from './messages';
import { Requests } from './requests';
import { clearIm, migrateIm } from './schema';
import { Sessions } from './sessions';
import { SystemMessages } from './system_messages';
import { ImTables } from './tables';
import { Teams, type NewTeam } from './teams';
import { Uploads } from './uploads';

export { ImCodes } from '../../src/nim/protocol/frames';
export { DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_REVOKE_LIMIT_MS } from './context';
export type { ImAnswer, ImCoreOptions, ImDevice, ImSettings } from './context';
export type { NewTeam } from './teams';

export class ImCore {
  readonly tables: ImTables;
  private readonly ctx: ImContext;
  private readonly connections: Connections;
  private readonly uploads: Uploads;
  private readonly sessions: Sessions;
  private readonly messages: Messages;
  private readonly friends: Friends;
  private readonly teams: Teams;
  private readonly requests: Requests;

  constructor(options: ImCoreOptions) {
    migrateIm(options.db);
    this.tables = new ImTables(options.db);
    this.ctx = {
      options,
      tables: this.tables,
      st: this.tables.st,
      devices: new DeviceRegistry(),
      settings: settingsOf(options),
      now: () => options.clock(),
    };
    const delivery = new Delivery(this.ctx);
    const system = new SystemMessages(this.ctx, delivery);
    this.connections = new Connections(this.ctx);
    this.uploads = new Uploads(this.ctx);
    this.sessions = new Sessions(this.ctx, delivery);
    this.messages = new Messages(this.ctx, delivery, this.sessions);
    this.friends = new Friends(this.ctx, delivery, system);
    this.teams = new Teams(this.ctx, delivery, this.sessions, system);
    this.requests = new Requests(this.ctx, this.connections, {
      ...this.messages.handlers(),
      ...this.sessions.handlers(),
      ...this.uploads.handlers(),
      ...this.friends.handlers(),
      ...this.teams.handlers(),
      ...system.handlers(),
    });
  }

  /** The settings in force; tests change them at run time (`reset` restores the options). */
  get settings(): ImSettings {
    return this.ctx.settings;
  }

  /** How long after sending a message may be revoked (tests change it). */
  get revokeLimitMs(): number {
    return this.ctx.settings.revokeLimitMs;
  }

  set revokeLimitMs(ms: number) {
    this.ctx.settings.revokeLimitMs = ms;
  }

  // Connections

  attach(device: ImDevice): void {
    this.ctx.devices.attach(device);
  }

  detach(device: ImDevice): void {
    this.ctx.devices.detach(device);
    this.uploads.forget(device);
  }

  /** Where unexpected errors go. */
  logError(text: string): void {
    logError(this.ctx, text);
  }

  /** Answers one request frame of a device. */
  call(device: ImDevice, method: string, params: unknown): Promise<ImAnswer> {
    return this.requests.call(device, method, params);
  }

  /**
   * The account was deleted: its devices are signed out at once (nothing more is answered for
   * them) and closed as ended, so clients sign out instead of connecting again. Its IM token is
   * refused from now on, since the login only admits existing accounts.
   */
  accountDeleted(accountId: string): void {
    for (const device of this.devicesOf(accountId)) {
      this.ctx.devices.signOut(device);
      device.close(ImCloseCodes.ended, 'account deleted');
    }
  }

  /** Devices of an account that are online. */
  devicesOf(accountId: string): ImDevice[] {
    return [...this.ctx.devices.of(accountId)];
  }

  /** The sessions on screen of an account's devices (test hook). */
  chattingOf(accountId: string): { sessionId: string; sessionType: string }[] {
    return this.devicesOf(accountId).flatMap((d) => (d.chatting ? [d.chatting] : []));
  }

  // Sessions, users and friends

  /** Pins or unpins a session for an account (also the test hook). */
  setStickTop(accountId: string, sessionId: string, type: string, pinned: boolean, ext = ''): void {
    this.sessions.setStickTop(accountId, sessionId, type, pinned, ext);
  }

  /** Tells the account and its friends that its user card changed (profile edits call this). */
  userCardChanged(accountId: string): void {
    this.friends.userCardChanged(accountId);
  }

  /** Makes two accounts friends of each other and tells both (also seeds and tests). */
  makeFriends(a: string, b: string): void {
    this.friends.makeFriends(a, b);
  }

  /** Puts `target` on or off `accountId`'s blacklist (also the test hook). */
  setBlocked(accountId: string, target: string, blocked: boolean): void {
    this.friends.setBlocked(accountId, target, blocked);
  }

  /** Mutes or unmutes `target` for `accountId` (also the test hook). */
  setMuted(accountId: string, target: string, muted: boolean): void {
    this.friends.setMuted(accountId, target, muted);
  }

  /** Sets the alias `accountId` gives its friend `friend` (seeds and tests). */
  setAlias(accountId: string, friend: string, alias: string | null): void {
    this.friends.setAlias(accountId, friend, alias);
  }

  // Teams: the in-process API the HTTP endpoints call (rooms are teams with the same id)

  /** Creates the team of a room (or brings a dismissed one back) with its owner and members. */
  createTeam(team: NewTeam, silent = false): void {
    this.teams.createTeam(team, silent);
  }

  /** Adds a member (a room joined directly, or an accepted invitation/application). */
  addTeamMember(
    teamId: string | number,
    member: string | number,
    invitor?: string,
    noticeType?: number,
  ): void {
    this.teams.addTeamMember(teamId, member, invitor, noticeType);
  }

  /** A member leaves (`by` absent or the member) or is removed by `by`. */
  removeTeamMember(teamId: string | number, member: string | number, by?: string): void {
    this.teams.removeTeamMember(teamId, member, by);
  }

  /** Dismisses a team: a notice to every member, then the team leaves their lists. */
  dismissTeam(teamId: string | number, by?: string): void {
    this.teams.dismissTeam(teamId, by);
  }

  updateTeam(teamId: string | number, change: { name?: string; icon?: string | null }, by?: string): void {
    this.teams.updateTeam(teamId, change, by);
  }

  /** Sends `invitee` a team invitation from `inviter` (an active member). Answers a result code. */
  inviteToTeam(
    teamId: string | number,
    inviter: string | number,
    invitee: string | number,
    postscript?: string,
  ): number {
    return this.teams.inviteToTeam(teamId, inviter, invitee, postscript);
  }

  /** Creates the teams of rooms that have none (after seeding). */
  syncTeamsFromRooms(): void {
    this.teams.syncTeamsFromRooms();
  }

  /** Sets the nick of a member in a team (seeds and tests). */
  setTeamNick(teamId: string, member: string, nick: string | null): void {
    this.teams.setTeamNick(teamId, member, nick);
  }

  // Maintenance

  /** Empties the IM state, ends every connection and restores the settings (test reset). */
  reset(): void {
    this.connections.closeAll(ImCloseCodes.ended, 'reset');
    clearIm(this.ctx.options.db);
    Object.assign(this.ctx.settings, settingsOf(this.ctx.options));
  }

  /** Bulk history for benchmarks and tests: `count` texts from `from` in one session. */
  seedMessages(params: SeededHistory): void {
    this.messages.seed(params);
  }
}
