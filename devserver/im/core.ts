// The IM service: accounts, p2p and team messages, sessions with unread counts, friends, blacklist,
// mute, stick-top, teams and system messages, over the server's database.
//
// Trust: a device (one socket) is authenticated with account and IM token; every sender, owner,
// inviter or answering account is the device's account, never a field of the request. Every
// record is projected for the viewer that receives it.
import { join } from 'node:path';
import {
  NIMAuthStatus,
  NIMFriendEvent,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  NIMTeamMemberType,
  NIMTeamMessageNotifyType,
  NIMTeamNotificationTypes,
  NIMVerifyType,
  QueryDirection,
  defaultMessageConfig,
  type NIMAddFriendNotifyAttachment,
  type NIMCustomMessageConfig,
  type NIMTeam,
  type NIMTeamNotificationAttachment,
} from '../../src/nim/protocol/types';
import type { Db } from '../db';
import {
  absoluteUrl,
  convKey,
  parseJson,
  projectFriend,
  projectMember,
  projectMessage,
  projectSession,
  projectStickTop,
  projectSystemMessage,
  projectTeam,
  projectUser,
  sessionIdFor,
} from './project';
import {
  Refusal,
  account,
  accountList,
  integer,
  isObject,
  optionalText,
  sanitizeOutgoing,
  sessionType,
  uuid,
} from './sanitize';
import { clearIm, migrateIm } from './schema';
import { ImTables, type MessageRow, type TeamRow } from './tables';
import { UploadSessions } from './uploads';

export const DEFAULT_REVOKE_LIMIT_MS = 2 * 60 * 1000;
export const DEFAULT_MAX_UPLOAD_BYTES = 30 * 1024 * 1024;
const MAX_HISTORY_PAGE = 100;
const FAR = Number.MAX_SAFE_INTEGER;

/** Result codes of the service (the app relies on 200, 508, 509 and 7101). */
export const ImCodes = {
  ok: 200,
  authFailed: 302,
  forbidden: 403,
  notFound: 404,
  badParam: 414,
  revokeTooLate: 508,
  alreadyHandled: 509,
  teamNotFound: 803,
  notTeamMember: 804,
  alreadyInTeam: 809,
  notLoggedIn: 1000,
  inPeerBlackList: 7101,
} as const;

/** One connected client. */
export interface ImDevice {
  readonly id: number;
  /** Set by a successful login. */
  account: string | undefined;
  /** Origin for absolute file URLs in what this device receives. */
  readonly origin: string;
  /** The session on screen (`setChattingAccount`). */
  chatting: { sessionId: string; sessionType: string } | undefined;
  send(event: string, data: unknown): void;
  close(code: number, reason: string): void;
}

export interface ImAnswer {
  code: number;
  data?: unknown;
  errorDetails?: string;
  /** Runs after the answer went out (the events that follow a login). */
  after?: () => void;
}

export interface ImCoreOptions {
  db: Db;
  clock: () => number;
  dataDir: string;
  verifyImToken(account: string, token: string): boolean;
  revokeLimitMs?: number;
  maxUploadBytes?: number;
  /** Where unexpected errors go (default console.error). */
  logError?: (text: string) => void;
}

export interface NewTeam {
  teamId: string | number;
  name: string;
  owner: string | number;
  icon?: string | null;
  members?: (string | number)[];
  createTime?: number;
}

type Params = Record<string, unknown>;
type Handler = (device: ImDevice & { account: string }, params: Params) => ImAnswer | Promise<ImAnswer>;

const ok = (data?: unknown): ImAnswer =>
  data === undefined ? { code: ImCodes.ok } : { code: ImCodes.ok, data };

function fail(code: number, errorDetails: string): never {
  throw new Refusal(code, errorDetails);
}

export class ImCore {
  readonly tables: ImTables;
  revokeLimitMs: number;
  private readonly initialRevokeLimit: number;
  private readonly byAccount = new Map<string, Set<ImDevice>>();
  private readonly allDevices = new Set<ImDevice>();
  private readonly uploads = new WeakMap<ImDevice, UploadSessions>();
  private readonly uploadFolder: string;
  private readonly handlers: Record<string, Handler>;

  constructor(private readonly options: ImCoreOptions) {
    migrateIm(options.db);
    this.tables = new ImTables(options.db);
    this.initialRevokeLimit = options.revokeLimitMs ?? DEFAULT_REVOKE_LIMIT_MS;
    this.revokeLimitMs = this.initialRevokeLimit;
    this.uploadFolder = join(options.dataDir, 'uploads', 'im');
    this.handlers = this.buildHandlers();
  }

  private get st() {
    return this.tables.st;
  }

  private now(): number {
    return this.options.clock();
  }

  // -------------------------------------------------------------------------------------------
  // Connections

  attach(device: ImDevice): void {
    this.allDevices.add(device);
  }

  detach(device: ImDevice): void {
    this.allDevices.delete(device);
    this.signOut(device);
    this.uploads.get(device)?.clear();
  }

  /** Answers one request frame of a device. */
  async call(device: ImDevice, method: string, params: unknown): Promise<ImAnswer> {
    const args: Params = isObject(params) ? params : {};
    try {
      if (method === 'auth.login') return this.login(device, args);
      if (method === 'auth.logout') return this.logout(device);
      const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
      if (!handler) return { code: ImCodes.badParam, errorDetails: 'unknown method' };
      if (device.account === undefined) return { code: ImCodes.notLoggedIn, errorDetails: 'not logged in' };
      return await handler(device as ImDevice & { account: string }, args);
    } catch (err) {
      if (err instanceof Refusal) return { code: err.code, errorDetails: err.message };
      (this.options.logError ?? console.error)(`IM ${method} failed: ${(err as Error).stack ?? String(err)}`);
      return { code: 500, errorDetails: 'server error' };
    }
  }

  /** Devices of an account that are online. */
  devicesOf(accountId: string): ImDevice[] {
    return [...(this.byAccount.get(accountId) ?? [])];
  }

  /** The sessions on screen of an account's devices (test hook). */
  chattingOf(accountId: string): { sessionId: string; sessionType: string }[] {
    return this.devicesOf(accountId).flatMap((d) => (d.chatting ? [d.chatting] : []));
  }

  private login(device: ImDevice, params: Params): ImAnswer {
    const accountId = typeof params.account === 'string' ? params.account : '';
    const token = typeof params.token === 'string' ? params.token : '';
    if (device.account !== undefined) this.logout(device);
    device.send('authStatus', { status: NIMAuthStatus.logging });
    const known = /^\d{1,12}$/.test(accountId) && this.tables.cards([accountId]).length === 1;
    if (!known || !this.options.verifyImToken(accountId, token)) {
      device.send('authStatus', { status: NIMAuthStatus.pwdError });
      return { code: ImCodes.authFailed, errorDetails: 'wrong account or token' };
    }
    device.account = accountId;
    let set = this.byAccount.get(accountId);
    if (!set) this.byAccount.set(accountId, (set = new Set()));
    set.add(device);
    device.send('authStatus', { status: NIMAuthStatus.loggedIn });
    return {
      code: ImCodes.ok,
      data: { account: accountId },
      after: () => {
        if (device.account !== accountId) return;
        device.send('authStatus', { status: NIMAuthStatus.dataSyncStart });
        device.send('authStatus', { status: NIMAuthStatus.dataSyncFinish });
        device.send('stickTop.sync', this.st.stickTopOf.all(accountId).map(projectStickTop));
      },
    };
  }

  private logout(device: ImDevice): ImAnswer {
    if (device.account !== undefined) device.send('authStatus', { status: NIMAuthStatus.unLogin });
    this.signOut(device);
    return ok();
  }

  private signOut(device: ImDevice): void {
    const accountId = device.account;
    if (accountId === undefined) return;
    const set = this.byAccount.get(accountId);
    set?.delete(device);
    if (set?.size === 0) this.byAccount.delete(accountId);
    device.account = undefined;
    device.chatting = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Delivery helpers

  private emit(
    accountId: string,
    event: string,
    build: (device: ImDevice) => unknown,
    except?: ImDevice,
  ): void {
    for (const device of this.byAccount.get(accountId) ?? []) {
      if (device !== except) device.send(event, build(device));
    }
  }

  /** Nick lookups for one piece of work. */
  private nicks(): (accountId: string) => string | undefined {
    const memo = new Map<string, string | undefined>();
    return (accountId) => {
      if (!memo.has(accountId)) {
        const row = this.tables.cards([accountId])[0];
        memo.set(accountId, row ? (row.card_nick ?? row.nickname ?? undefined) : undefined);
      }
      return memo.get(accountId);
    };
  }

  private isChatting(accountId: string, sessionId: string, type: string): boolean {
    for (const device of this.byAccount.get(accountId) ?? []) {
      if (device.chatting?.sessionId === sessionId && device.chatting.sessionType === type) return true;
    }
    return false;
  }

  private emitSession(accountId: string, sessionId: string, type: string): void {
    if (!this.byAccount.has(accountId)) return;
    const row = this.st.session.get(accountId, sessionId, type);
    if (!row) return;
    const last = row.last_id === null ? undefined : this.st.messageById.get(row.last_id);
    const nickOf = this.nicks();
    this.emit(accountId, 'session.update', (d) => [projectSession(row, last, accountId, d.origin, nickOf)]);
  }

  /** Records a stored message in a viewer's session and tells the viewer's devices. */
  private touchSession(viewer: string, row: MessageRow, countsUnread: boolean): void {
    const sessionId = sessionIdFor(row, viewer);
    const current = this.st.session.get(viewer, sessionId, row.session_type);
    const last = current?.last_id == null ? undefined : this.st.messageById.get(current.last_id);
    const newer =
      !last || last.revoked === 1 || row.time > last.time || (row.time === last.time && row.id > last.id);
    const unread =
      countsUnread && row.from_account !== viewer && !this.isChatting(viewer, sessionId, row.session_type)
        ? 1
        : 0;
    this.st.upsertSession.run({
      account: viewer,
      sessionId,
      sessionType: row.session_type,
      lastId: newer ? row.id : (last?.id ?? row.id),
      unreadDelta: unread,
      now: this.now(),
    });
    this.emitSession(viewer, sessionId, row.session_type);
  }

  /** After a message left a viewer's history: the session's last message is looked up again. */
  private refreshSessionLast(viewer: string, row: MessageRow): void {
    const sessionId = sessionIdFor(row, viewer);
    const session = this.st.session.get(viewer, sessionId, row.session_type);
    if (!session || session.last_id !== row.id) return;
    const newest = this.st.newestVisible.get({ conv: row.conv, viewer });
    this.st.setSessionLast.run(newest?.id ?? null, viewer, sessionId, row.session_type);
  }

  private deliverMessage(row: MessageRow, recipients: readonly string[], except: ImDevice | undefined): void {
    const nickOf = this.nicks();
    for (const viewer of recipients) {
      this.emit(viewer, 'message.received', (d) => [projectMessage(row, viewer, d.origin, nickOf)], except);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Messages

  private ownUpload(owner: string) {
    return (name: string) => {
      const upload = this.st.upload.get(name);
      return upload && upload.owner === owner ? upload : undefined;
    };
  }

  private countsUnread(row: MessageRow): boolean {
    if (row.msg_type === NIMMessageType.notification || row.msg_type === NIMMessageType.tip) return false;
    return parseJson<NIMCustomMessageConfig>(row.config)?.enableUnreadCount !== false;
  }

  private sendMessage(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const sender = device.account;
    const m = sanitizeOutgoing(params.message, sender, this.ownUpload(sender));
    const nickOf = this.nicks();
    const project = (row: MessageRow) => projectMessage(row, sender, device.origin, nickOf);
    const existing = this.st.serverMessageByUuid.get(sender, m.uuid);
    if (existing) return ok(project(existing));

    return this.tables.transaction(() => {
      // A resend of a failed message replaces its local record.
      const failed = this.st.localByUuid.get(sender, m.uuid);
      if (failed) this.st.deleteMessage.run(failed.id);
      const base = {
        uuid: m.uuid,
        session_type: m.sessionType,
        from_account: sender,
        to_id: m.sessionId,
        msg_type: m.messageType,
        content: m.content,
        attachment: m.attachment,
        config: m.config,
        remote_ext: m.remoteExt,
        push_config: m.pushConfig,
        time: this.now(),
      };
      if (m.sessionType === NIMSessionType.p2p) {
        const peer = m.sessionId;
        if (peer === sender) fail(ImCodes.badParam, 'a message to oneself');
        if (this.tables.cards([peer]).length === 0) fail(ImCodes.notFound, 'no such account');
        const conv = convKey(NIMSessionType.p2p, sender, peer);
        if (this.st.isBlocked.get(peer, sender)) {
          // Delivered to nobody; the sender keeps the failed message in its own history.
          const row = this.st.insertMessage.get({
            ...base,
            owner: sender,
            conv,
            direction: NIMMessageDirection.outgoing,
            status: NIMMessageStatus.fail,
          });
          if (!row) throw new Error('insert returned no row');
          this.touchSession(sender, row, false);
          return { code: ImCodes.inPeerBlackList, data: project(row), errorDetails: 'in the peer blacklist' };
        }
        const row = this.st.insertMessage.get({
          ...base,
          owner: null,
          conv,
          direction: null,
          status: NIMMessageStatus.success,
        });
        if (!row) throw new Error('insert returned no row');
        const counts = m.configRecord.enableUnreadCount;
        this.touchSession(sender, row, false);
        this.touchSession(peer, row, counts);
        this.deliverMessage(row, [peer], undefined);
        this.deliverMessage(row, [sender], device);
        return ok(project(row));
      }
      const team = this.st.team.get(m.sessionId);
      if (!team || team.dismissed) fail(ImCodes.teamNotFound, 'no such team');
      if (this.st.member.get(team.id, sender)?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
      const row = this.st.insertMessage.get({
        ...base,
        owner: null,
        conv: convKey(NIMSessionType.team, team.id),
        direction: null,
        status: NIMMessageStatus.success,
      });
      if (!row) throw new Error('insert returned no row');
      const members = this.st.activeMembers.all(team.id).map((r) => r.account);
      for (const member of members) this.touchSession(member, row, m.configRecord.enableUnreadCount);
      this.deliverMessage(row, members, device);
      return ok(project(row));
    });
  }

  private saveLocal(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const owner = device.account;
    const raw = params.message;
    const m = sanitizeOutgoing(raw, owner, this.ownUpload(owner), true);
    const time = integer(params.time, 'time', 0, FAR);
    const source = raw as Params;
    const from = source.fromAccount === undefined ? owner : account(source.fromAccount, 'sender');
    const direction =
      source.messageDirection === NIMMessageDirection.received
        ? NIMMessageDirection.received
        : NIMMessageDirection.outgoing;
    const status = Object.values(NIMMessageStatus).includes(source.status as NIMMessageStatus)
      ? (source.status as string)
      : NIMMessageStatus.success;
    const conv =
      m.sessionType === NIMSessionType.team
        ? convKey(NIMSessionType.team, m.sessionId)
        : convKey(NIMSessionType.p2p, owner, m.sessionId);
    const row = this.tables.transaction(() => {
      const previous = this.st.localByUuid.get(owner, m.uuid);
      if (previous) this.st.deleteMessage.run(previous.id);
      const inserted = this.st.insertMessage.get({
        uuid: m.uuid,
        owner,
        conv,
        session_type: m.sessionType,
        from_account: from,
        to_id: m.sessionId,
        direction,
        msg_type: m.messageType,
        status,
        content: m.content,
        attachment: m.attachment,
        config: m.config,
        remote_ext: m.remoteExt,
        push_config: m.pushConfig,
        time,
      });
      if (!inserted) throw new Error('insert returned no row');
      this.touchSession(owner, inserted, false);
      return inserted;
    });
    return ok(projectMessage(row, owner, device.origin, this.nicks()));
  }

  private sessionOf(viewer: string, params: Params): { sessionId: string; type: string; conv: string } {
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    const conv =
      type === NIMSessionType.team
        ? convKey(NIMSessionType.team, sessionId)
        : convKey(NIMSessionType.p2p, viewer, sessionId);
    if (type === NIMSessionType.team && !this.st.member.get(sessionId, viewer)) {
      fail(ImCodes.notTeamMember, 'not a member');
    }
    return { sessionId, type, conv };
  }

  private history(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const viewer = device.account;
    const anchor = isObject(params.anchor) ? params.anchor : fail(ImCodes.badParam, 'missing anchor');
    const { conv } = this.sessionOf(viewer, anchor);
    const limit = integer(params.limit, 'limit', 1, MAX_HISTORY_PAGE);
    const older = params.direction !== QueryDirection.new;
    const timestamp = integer(anchor.timestamp ?? 0, 'anchor time', 0, FAR);
    let time: number;
    let id: number;
    const found =
      typeof anchor.uuid === 'string'
        ? this.st.messageInConvByUuid.get(conv, anchor.uuid, viewer)
        : undefined;
    if (found) {
      time = found.time;
      id = found.id;
    } else if (timestamp === 0) {
      time = older ? FAR : 0;
      id = older ? FAR : 0;
    } else {
      time = timestamp;
      id = older ? 0 : FAR;
    }
    const args = { conv, viewer, time, id, limit };
    const rows = older ? this.st.historyOlder.all(args).reverse() : this.st.historyNewer.all(args);
    const nickOf = this.nicks();
    return ok(rows.map((row) => projectMessage(row, viewer, device.origin, nickOf)));
  }

  /** The message a client names (uuid plus session), as `viewer` may see it. */
  private visibleMessage(viewer: string, raw: unknown): MessageRow {
    if (!isObject(raw)) fail(ImCodes.badParam, 'missing message');
    const { conv } = this.sessionOf(viewer, raw);
    const row = this.st.messageInConvByUuid.get(conv, uuid(raw.uuid), viewer);
    if (!row || row.revoked === 1) fail(ImCodes.notFound, 'no such message');
    return row;
  }

  private deleteForSelf(
    device: ImDevice & { account: string },
    params: Params,
    tellOthers: boolean,
  ): ImAnswer {
    const viewer = device.account;
    const row = this.visibleMessage(viewer, params.message);
    const nickOf = this.nicks();
    const projected = (d: ImDevice) => [projectMessage(row, viewer, d.origin, nickOf)];
    this.tables.transaction(() => {
      if (row.owner === viewer) this.st.deleteMessage.run(row.id);
      else this.st.hide.run(viewer, row.id);
      this.refreshSessionLast(viewer, row);
    });
    if (tellOthers) this.emit(viewer, 'message.deleted', projected, device);
    this.emitSession(viewer, sessionIdFor(row, viewer), row.session_type);
    return ok();
  }

  private revoke(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const revoker = device.account;
    const row = this.visibleMessage(revoker, params.message);
    if (row.owner !== null || row.from_account !== revoker)
      fail(ImCodes.forbidden, 'only the sender may revoke');
    if (this.now() - row.time > this.revokeLimitMs)
      fail(ImCodes.revokeTooLate, 'the revoke time limit has passed');
    const viewers =
      row.session_type === NIMSessionType.p2p
        ? [row.from_account, row.to_id]
        : this.st.activeMembers.all(row.to_id).map((r) => r.account);
    // Unread counts of those who had not read it yet go down by one.
    const unreadBefore = new Map<string, boolean>();
    for (const viewer of viewers) {
      if (viewer === revoker) continue;
      const session = this.st.session.get(viewer, sessionIdFor(row, viewer), row.session_type);
      if (session && session.unread > 0) {
        const newer =
          this.st.receivedNewerThan.get({ conv: row.conv, viewer, time: row.time, id: row.id })?.n ?? 0;
        unreadBefore.set(viewer, newer < session.unread);
      }
    }
    this.tables.transaction(() => {
      this.st.revokeMessage.run(row.id);
      for (const viewer of viewers) {
        const sessionId = sessionIdFor(row, viewer);
        this.refreshSessionLast(viewer, row);
        const session = this.st.session.get(viewer, sessionId, row.session_type);
        if (session && unreadBefore.get(viewer)) {
          this.st.setUnread.run(session.unread - 1, viewer, sessionId, row.session_type);
        }
      }
    });
    const nickOf = this.nicks();
    for (const viewer of viewers) {
      // The revoking device replaces the message with its own record; it gets no delete event.
      this.emit(viewer, 'message.deleted', (d) => [projectMessage(row, viewer, d.origin, nickOf)], device);
      if (viewer !== revoker) {
        this.emit(viewer, 'message.revoked', (d) => ({
          message: projectMessage(row, viewer, d.origin, nickOf),
          revokeAccount: revoker,
        }));
      }
      this.emitSession(viewer, sessionIdFor(row, viewer), row.session_type);
    }
    return ok();
  }

  private setChatting(device: ImDevice & { account: string }, params: Params): ImAnswer {
    if (
      params.sessionId === 'none' ||
      params.sessionType === NIMSessionType.none ||
      params.sessionId === undefined
    ) {
      device.chatting = undefined;
      return ok();
    }
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    device.chatting = { sessionId, sessionType: type };
    this.clearUnread(device.account, sessionId, type);
    return ok();
  }

  private clearUnread(viewer: string, sessionId: string, type: string): void {
    const session = this.st.session.get(viewer, sessionId, type);
    if (!session || session.unread === 0) return;
    this.st.setUnread.run(0, viewer, sessionId, type);
    this.emitSession(viewer, sessionId, type);
  }

  private sessionList(device: ImDevice & { account: string }): ImAnswer {
    const viewer = device.account;
    const nickOf = this.nicks();
    return ok(
      this.st.sessionsOf.all(viewer).map((row) => {
        const last = row.last_id === null ? undefined : this.st.messageById.get(row.last_id);
        return projectSession(row, last, viewer, device.origin, nickOf);
      }),
    );
  }

  private sessionGet(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const viewer = device.account;
    const type = sessionType(params.sessionType);
    const row = this.st.session.get(viewer, account(params.sessionId, 'session id'), type);
    if (!row || row.listed === 0) fail(ImCodes.notFound, 'no such session');
    const last = row.last_id === null ? undefined : this.st.messageById.get(row.last_id);
    return ok(projectSession(row, last, viewer, device.origin, this.nicks()));
  }

  private sessionDelete(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const viewer = device.account;
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    const row = this.st.session.get(viewer, sessionId, type);
    this.st.unlistSession.run(viewer, sessionId, type);
    const last = row?.last_id == null ? undefined : this.st.messageById.get(row.last_id);
    const nickOf = this.nicks();
    this.emit(viewer, 'session.delete', (d) =>
      row
        ? projectSession({ ...row, unread: 0, listed: 0 }, last, viewer, d.origin, nickOf)
        : { sessionId, sessionType: type, unreadCount: 0 },
    );
    return ok();
  }

  // -------------------------------------------------------------------------------------------
  // Stick-top

  /** Pins or unpins a session for an account (also the test hook). */
  setStickTop(accountId: string, sessionId: string, type: string, pinned: boolean, ext = ''): void {
    const now = this.now();
    const existing = this.st.stickTop.get(accountId, sessionId, type);
    if (pinned) {
      const row = {
        account: accountId,
        session_id: sessionId,
        session_type: type,
        ext,
        create_time: existing?.create_time ?? now,
        update_time: now,
      };
      this.st.putStickTop.run(row);
      this.emit(accountId, existing ? 'stickTop.update' : 'stickTop.add', () => projectStickTop(row));
    } else if (existing) {
      this.st.deleteStickTop.run(accountId, sessionId, type);
      this.emit(accountId, 'stickTop.remove', () => projectStickTop(existing));
    }
  }

  private stickTopChange(device: ImDevice & { account: string }, params: Params, pinned: boolean): ImAnswer {
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    const ext = optionalText(params.ext, 'ext', 500) ?? '';
    this.setStickTop(device.account, sessionId, type, pinned, ext);
    const row = this.st.stickTop.get(device.account, sessionId, type);
    return ok(row ? projectStickTop(row) : undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Users, friends, blacklist, mute

  private users(device: ImDevice, accounts: string[]): ImAnswer {
    const rows = new Map(this.tables.cards(accounts).map((row) => [String(row.id), row]));
    return ok(accounts.flatMap((a) => (rows.has(a) ? [projectUser(rows.get(a)!, device.origin)] : [])));
  }

  /** Tells the account and its friends that its user card changed (profile edits call this). */
  userCardChanged(accountId: string): void {
    const row = this.tables.cards([accountId])[0];
    if (!row) return;
    const audience = new Set([accountId, ...this.st.friendsOf.all(accountId).map((f) => f.friend)]);
    for (const viewer of audience) this.emit(viewer, 'user.changed', (d) => [projectUser(row, d.origin)]);
  }

  private updateMe(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const update = isObject(params.update) ? params.update : fail(ImCodes.badParam, 'missing update');
    const avatar = optionalText(update.avatar, 'avatar', 500);
    if (avatar !== undefined && !/^https?:\/\//.test(avatar) && !avatar.startsWith('/files/')) {
      fail(ImCodes.badParam, 'bad avatar');
    }
    this.st.upsertCard.run({
      account: device.account,
      nick: optionalText(update.nick, 'nick', 64) ?? null,
      avatar: avatar ?? null,
      signature: optionalText(update.signature, 'signature', 200) ?? null,
      extension: optionalText(update.extension, 'extension', 1000) ?? null,
    });
    this.userCardChanged(device.account);
    return ok();
  }

  /** Makes two accounts friends of each other and tells both (also seeds and tests). */
  makeFriends(a: string, b: string): void {
    const now = this.now();
    this.tables.transaction(() => {
      this.st.addFriend.run(a, b, now);
      this.st.addFriend.run(b, a, now);
      this.st.takeFriendRequest.run(a, b);
      this.st.takeFriendRequest.run(b, a);
    });
    for (const [viewer, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const row = this.st.friend.get(viewer, other);
      if (row) this.emit(viewer, 'friend.addedOrUpdated', () => [projectFriend(row)]);
    }
  }

  private addFriend(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const requester = device.account;
    const target = account(params.userId, 'user id');
    if (target === requester) fail(ImCodes.badParam, 'oneself');
    if (this.tables.cards([target]).length === 0) fail(ImCodes.notFound, 'no such account');
    if (this.st.friend.get(requester, target)) return ok();
    const postscript = optionalText(params.message, 'message', 200);
    if (params.verifyType === NIMVerifyType.direct) {
      this.makeFriends(requester, target);
      this.addSystemMessage(target, {
        type: NIMSystemMessageType.addFriend,
        from: requester,
        targetId: target,
        status: NIMSystemMessageStatus.passed,
        attach: { event: NIMFriendEvent.addedDirect, account: requester },
      });
      return ok();
    }
    if (params.verifyType !== NIMVerifyType.verifyRequest) fail(ImCodes.badParam, 'bad verify type');
    // Someone who blacklisted the requester hears nothing of the request.
    if (this.st.isBlocked.get(target, requester)) return ok();
    this.st.putFriendRequest.run(requester, target, this.now());
    const attach: NIMAddFriendNotifyAttachment = { event: NIMFriendEvent.addRequest, account: requester };
    if (postscript) attach.msg = postscript;
    this.addSystemMessage(target, {
      type: NIMSystemMessageType.addFriend,
      from: requester,
      targetId: target,
      status: NIMSystemMessageStatus.init,
      content: postscript,
      attach,
    });
    return ok();
  }

  private ackAddFriend(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const answerer = device.account;
    const requester = account(params.account);
    const agree = params.isAgree === true;
    const taken = this.st.takeFriendRequest.run(requester, answerer).changes;
    if (taken === 0) fail(ImCodes.alreadyHandled, 'the request was already handled');
    if (agree) this.makeFriends(requester, answerer);
    this.addSystemMessage(requester, {
      type: NIMSystemMessageType.addFriend,
      from: answerer,
      targetId: requester,
      status: agree ? NIMSystemMessageStatus.passed : NIMSystemMessageStatus.declined,
      attach: { event: agree ? NIMFriendEvent.agreeAdd : NIMFriendEvent.rejectAdd, account: answerer },
    });
    return ok();
  }

  private deleteFriend(device: ImDevice & { account: string }, params: Params): ImAnswer {
    const me = device.account;
    const other = account(params.account);
    const was = this.st.friend.get(me, other);
    this.tables.transaction(() => {
      this.st.deleteFriend.run(me, other);
      this.st.deleteFriend.run(other, me);
    });
    if (was) {
      this.emit(me, 'friend.deleted', () => [other]);
      this.emit(other, 'friend.deleted', () => [me]);
    }
    return ok();
  }

  /** Puts `target` on or off `accountId`'s blacklist (also the test hook). */
  setBlocked(accountId: string, target: string, blocked: boolean): void {
    const changes = blocked
      ? this.st.block.run(accountId, target, this.now()).changes
      : this.st.unblock.run(accountId, target).changes;
    if (changes > 0) this.emit(accountId, 'black.changed', () => null);
  }

  /** Mutes or unmutes `target` for `accountId` (also the test hook). */
  setMuted(accountId: string, target: string, muted: boolean): void {
    const changes = muted
      ? this.st.mute.run(accountId, target).changes
      : this.st.unmute.run(accountId, target).changes;
    if (changes > 0) this.emit(accountId, 'mute.changed', () => ({ account: target, mute: muted }));
  }

  /** Sets the alias `accountId` gives its friend `friend` (seeds and tests). */
  setAlias(accountId: string, friend: string, alias: string | null): void {
    if (this.st.setAlias.run(alias, accountId, friend).changes === 0) return;
    const row = this.st.friend.get(accountId, friend);
    if (row) this.emit(accountId, 'friend.addedOrUpdated', () => [projectFriend(row)]);
  }

  // -------------------------------------------------------------------------------------------
  // System messages

  private addSystemMessage(
    accountId: string,
    message: {
      type: NIMSystemMessageType;
      from: string;
      targetId: string;
      status: NIMSystemMessageStatus;
      content?: string | undefined;
      attach?: NIMAddFriendNotifyAttachment;
    },
  ): void {
    const row = this.st.insertSystemMessage.get({
      account: accountId,
      type: message.type,
      from_account: message.from,
      target_id: message.targetId,
      time: this.now(),
      status: message.status,
      content: message.content ?? null,
      attach: message.attach ? JSON.stringify(message.attach) : null,
      unread: 1,
    });
    if (!row) return;
    this.emit(accountId, 'sys.received', () => projectSystemMessage(row));
    this.emitSystemUnread(accountId);
  }

  private emitSystemUnread(accountId: string): void {
    const count = this.st.systemUnread.get(accountId)?.n ?? 0;
    this.emit(accountId, 'sys.unread', () => count);
  }

  // -------------------------------------------------------------------------------------------
  // Teams: the in-process API the HTTP endpoints call (rooms are teams with the same id)

  private teamView(row: TeamRow, viewer: string, origin: string): NIMTeam {
    return projectTeam(
      row,
      this.st.member.get(row.id, viewer),
      this.st.memberCount.get(row.id)?.n ?? 0,
      origin,
    );
  }

  private emitTeam(event: 'team.update' | 'team.remove', row: TeamRow, viewers: readonly string[]): void {
    for (const viewer of viewers) this.emit(viewer, event, (d) => [this.teamView(row, viewer, d.origin)]);
  }

  private liveTeam(teamId: string): TeamRow {
    const team = this.st.team.get(teamId);
    if (!team || team.dismissed) fail(ImCodes.teamNotFound, 'no such team');
    return team;
  }

  /** A team notification in the team's history, delivered to `recipients`. */
  private teamNotice(
    team: TeamRow,
    actor: string,
    type: number,
    targets: string[],
    content: string,
    recipients: string[],
  ): void {
    const attachment: NIMTeamNotificationAttachment = { kind: 'teamNotification', type, targets };
    const row = this.st.insertMessage.get({
      uuid: `tn-${team.id}-${this.now()}-${Math.random().toString(36).slice(2, 10)}`,
      owner: null,
      conv: convKey(NIMSessionType.team, team.id),
      session_type: NIMSessionType.team,
      from_account: actor,
      to_id: team.id,
      direction: null,
      msg_type: NIMMessageType.notification,
      status: NIMMessageStatus.success,
      content,
      attachment: JSON.stringify(attachment),
      config: JSON.stringify({ ...defaultMessageConfig(), enableUnreadCount: false, enablePush: false }),
      remote_ext: null,
      push_config: null,
      time: this.now(),
    });
    if (!row) return;
    for (const viewer of recipients) this.touchSession(viewer, row, false);
    this.deliverMessage(row, recipients, undefined);
  }

  private nameOf(accountId: string): string {
    return this.nicks()(accountId) ?? accountId;
  }

  private activeAccounts(teamId: string): string[] {
    return this.st.activeMembers.all(teamId).map((r) => r.account);
  }

  /** Creates the team of a room (or brings a dismissed one back) with its owner and members. */
  createTeam(team: NewTeam, silent = false): void {
    const id = String(team.teamId);
    const owner = String(team.owner);
    const now = team.createTime ?? this.now();
    this.tables.transaction(() => {
      this.st.insertTeam.run({
        id,
        name: team.name,
        icon: team.icon ?? null,
        owner,
        create_time: now,
        update_time: now,
      });
      this.st.putMember.run({
        team_id: id,
        account: owner,
        type: NIMTeamMemberType.owner,
        invitor: null,
        join_time: now,
      });
      for (const member of team.members ?? []) {
        const accountId = String(member);
        if (accountId === owner) continue;
        this.st.putMember.run({
          team_id: id,
          account: accountId,
          type: NIMTeamMemberType.normal,
          invitor: owner,
          join_time: now,
        });
      }
    });
    if (!silent) {
      const row = this.st.team.get(id);
      if (row) this.emitTeam('team.update', row, this.activeAccounts(id));
    }
  }

  /** Adds a member (a room joined directly, or an accepted invitation/application). */
  addTeamMember(
    teamId: string | number,
    member: string | number,
    invitor?: string,
    noticeType: number = NIMTeamNotificationTypes.inviteMember,
  ): void {
    const team = this.liveTeam(String(teamId));
    const accountId = String(member);
    if (this.st.member.get(team.id, accountId)?.active === 1) return;
    this.st.putMember.run({
      team_id: team.id,
      account: accountId,
      type: NIMTeamMemberType.normal,
      invitor: invitor ?? null,
      join_time: this.now(),
    });
    this.st.takeApplications.run(team.id, accountId);
    const members = this.activeAccounts(team.id);
    this.teamNotice(
      team,
      invitor ?? accountId,
      noticeType,
      [accountId],
      `${this.nameOf(accountId)}加入了群聊`,
      members,
    );
    this.emitTeam('team.update', team, members);
    const memberRow = this.st.member.get(team.id, accountId);
    if (memberRow)
      for (const viewer of members) this.emit(viewer, 'team.memberUpdate', () => [projectMember(memberRow)]);
  }

  /** A member leaves (`by` absent or the member) or is removed by `by`. */
  removeTeamMember(teamId: string | number, member: string | number, by?: string): void {
    const team = this.liveTeam(String(teamId));
    const accountId = String(member);
    if (this.st.member.get(team.id, accountId)?.active !== 1) return;
    const recipients = this.activeAccounts(team.id);
    const kicked = by !== undefined && by !== accountId;
    this.teamNotice(
      team,
      kicked ? by : accountId,
      kicked ? NIMTeamNotificationTypes.kickMember : NIMTeamNotificationTypes.leaveTeam,
      [accountId],
      kicked ? `${this.nameOf(accountId)}被移出群聊` : `${this.nameOf(accountId)}退出了群聊`,
      recipients,
    );
    this.st.deactivateMember.run(team.id, accountId);
    this.emitTeam('team.remove', team, [accountId]);
    const rest = recipients.filter((a) => a !== accountId);
    this.emitTeam('team.update', team, rest);
    const memberRow = this.st.member.get(team.id, accountId);
    if (memberRow)
      for (const viewer of rest) this.emit(viewer, 'team.memberRemove', () => [projectMember(memberRow)]);
  }

  /** Dismisses a team: a notice to every member, then the team leaves their lists. */
  dismissTeam(teamId: string | number, by?: string): void {
    const team = this.liveTeam(String(teamId));
    const members = this.activeAccounts(team.id);
    this.teamNotice(team, by ?? team.owner, NIMTeamNotificationTypes.dismissTeam, [], '群聊已解散', members);
    this.tables.transaction(() => {
      this.st.dismissTeam.run(this.now(), team.id);
      this.st.deactivateAllMembers.run(team.id);
    });
    const after = this.st.team.get(team.id) ?? team;
    this.emitTeam('team.remove', after, members);
    for (const pin of this.st.deleteTeamStickTops.all(team.id)) {
      this.emit(pin.account, 'stickTop.remove', () => projectStickTop(pin));
    }
  }

  updateTeam(teamId: string | number, change: { name?: string; icon?: string | null }, by?: string): void {
    const team = this.liveTeam(String(teamId));
    this.st.updateTeam.run(
      change.name ?? team.name,
      change.icon === undefined ? team.icon : change.icon,
      this.now(),
      team.id,
    );
    const row = this.st.team.get(team.id) ?? team;
    const members = this.activeAccounts(team.id);
    this.teamNotice(row, by ?? team.owner, NIMTeamNotificationTypes.updateTeam, [], '群资料已更新', members);
    this.emitTeam('team.update', row, members);
  }

  /** Sends `invitee` a team invitation from `inviter` (an active member). Answers a result code. */
  inviteToTeam(
    teamId: string | number,
    inviter: string | number,
    invitee: string | number,
    postscript?: string,
  ): number {
    try {
      const team = this.liveTeam(String(teamId));
      const from = String(inviter);
      const to = String(invitee);
      if (this.st.member.get(team.id, from)?.active !== 1) return ImCodes.notTeamMember;
      if (this.tables.cards([to]).length === 0) return ImCodes.notFound;
      if (this.st.member.get(team.id, to)?.active === 1) return ImCodes.alreadyInTeam;
      this.st.putTeamRequest.run(team.id, 'invite', to, from, this.now());
      this.addSystemMessage(to, {
        type: NIMSystemMessageType.teamInvite,
        from,
        targetId: team.id,
        status: NIMSystemMessageStatus.init,
        content: postscript,
      });
      return ImCodes.ok;
    } catch (err) {
      if (err instanceof Refusal) return err.code;
      throw err;
    }
  }

  /** Creates the teams of rooms that have none (after seeding). */
  syncTeamsFromRooms(): void {
    for (const room of this.st.roomsWithoutTeam.all()) {
      this.createTeam(
        {
          teamId: room.id,
          name: room.name,
          icon: room.cover_image,
          owner: room.owner_id,
          members: this.st.roomMembers.all(room.id).map((m) => m.user_id),
          createTime: room.created_at,
        },
        true,
      );
    }
  }

  private managerOf(teamId: string, accountId: string): TeamRow {
    const team = this.liveTeam(teamId);
    const member = this.st.member.get(team.id, accountId);
    if (
      member?.active !== 1 ||
      (member.type !== NIMTeamMemberType.owner && member.type !== NIMTeamMemberType.manager)
    ) {
      fail(ImCodes.forbidden, 'only the owner or a manager');
    }
    return team;
  }

  private teamHandlers(): Record<string, Handler> {
    return {
      'team.list': (d) =>
        ok(this.st.teamsOf.all(d.account).map((row) => this.teamView(row, d.account, d.origin))),
      'team.get': (d, p) => {
        const team = this.st.team.get(account(p.teamId, 'team id'));
        if (!team || (team.dismissed && !this.st.member.get(team.id, d.account)))
          fail(ImCodes.teamNotFound, 'no such team');
        return ok(this.teamView(team, d.account, d.origin));
      },
      'team.members': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        if (this.st.member.get(team.id, d.account)?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
        return ok(this.st.activeMembers.all(team.id).map(projectMember));
      },
      'team.member': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        if (!this.st.member.get(teamId, d.account)) fail(ImCodes.notTeamMember, 'not a member');
        const row = this.st.member.get(teamId, account(p.account));
        if (!row) fail(ImCodes.notFound, 'no such member');
        return ok(projectMember(row));
      },
      'team.apply': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        if (this.st.member.get(team.id, d.account)?.active === 1)
          fail(ImCodes.alreadyInTeam, 'already a member');
        const postscript = optionalText(p.postscript, 'postscript', 200);
        this.st.putTeamRequest.run(team.id, 'apply', d.account, d.account, this.now());
        const managers = this.st.activeMembers
          .all(team.id)
          .filter((m) => m.type === NIMTeamMemberType.owner || m.type === NIMTeamMemberType.manager);
        for (const manager of managers) {
          this.addSystemMessage(manager.account, {
            type: NIMSystemMessageType.applyJoinTeam,
            from: d.account,
            targetId: team.id,
            status: NIMSystemMessageStatus.init,
            content: postscript,
          });
        }
        return ok(this.teamView(team, d.account, d.origin));
      },
      'team.passApply': (d, p) => {
        const team = this.managerOf(account(p.teamId, 'team id'), d.account);
        const applicant = account(p.account);
        if (this.st.takeTeamRequest.run(team.id, 'apply', applicant, applicant).changes === 0) {
          fail(ImCodes.alreadyHandled, 'the application was already handled');
        }
        this.addTeamMember(team.id, applicant, d.account, NIMTeamNotificationTypes.passTeamApply);
        return ok();
      },
      'team.rejectApply': (d, p) => {
        const team = this.managerOf(account(p.teamId, 'team id'), d.account);
        const applicant = account(p.account);
        if (this.st.takeTeamRequest.run(team.id, 'apply', applicant, applicant).changes === 0) {
          fail(ImCodes.alreadyHandled, 'the application was already handled');
        }
        this.addSystemMessage(applicant, {
          type: NIMSystemMessageType.rejectTeamApply,
          from: d.account,
          targetId: team.id,
          status: NIMSystemMessageStatus.declined,
          content: optionalText(p.reason, 'reason', 200),
        });
        return ok();
      },
      'team.invite': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        this.managerOf(teamId, d.account);
        const postscript = optionalText(p.postscript, 'postscript', 200);
        const invited: string[] = [];
        for (const invitee of accountList(p.accounts, 100)) {
          if (this.inviteToTeam(teamId, d.account, invitee, postscript) === ImCodes.ok) invited.push(invitee);
        }
        return ok(invited);
      },
      'team.acceptInvite': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        const inviter = account(p.inviter, 'inviter');
        if (this.st.takeTeamRequest.run(teamId, 'invite', d.account, inviter).changes === 0) {
          fail(ImCodes.alreadyHandled, 'the invitation was already answered');
        }
        this.addTeamMember(teamId, d.account, inviter, NIMTeamNotificationTypes.acceptInvite);
        return ok();
      },
      'team.declineInvite': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        const inviter = account(p.inviter, 'inviter');
        if (this.st.takeTeamRequest.run(teamId, 'invite', d.account, inviter).changes === 0) {
          fail(ImCodes.alreadyHandled, 'the invitation was already answered');
        }
        this.addSystemMessage(inviter, {
          type: NIMSystemMessageType.declineTeamInvite,
          from: d.account,
          targetId: teamId,
          status: NIMSystemMessageStatus.declined,
          content: optionalText(p.reason, 'reason', 200),
        });
        return ok();
      },
      'team.quit': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        const member = this.st.member.get(team.id, d.account);
        if (member?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
        if (member.type === NIMTeamMemberType.owner)
          fail(ImCodes.forbidden, 'the owner dismisses the team instead');
        this.removeTeamMember(team.id, d.account);
        return ok();
      },
      'team.dismiss': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        if (team.owner !== d.account) fail(ImCodes.forbidden, 'only the owner');
        this.dismissTeam(team.id, d.account);
        return ok();
      },
      'team.setNotify': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        const type = p.notifyType;
        if (!Object.values(NIMTeamMessageNotifyType).includes(type as NIMTeamMessageNotifyType)) {
          fail(ImCodes.badParam, 'bad notify type');
        }
        if (this.st.setNotifyType.run(type as string, team.id, d.account).changes === 0) {
          fail(ImCodes.notTeamMember, 'not a member');
        }
        this.emitTeam('team.update', team, [d.account]);
        return ok();
      },
    };
  }

  /** Sets the nick of a member in a team (seeds and tests). */
  setTeamNick(teamId: string, member: string, nick: string | null): void {
    this.st.setTeamNick.run(nick, teamId, member);
  }

  // -------------------------------------------------------------------------------------------
  // Requests

  private buildHandlers(): Record<string, Handler> {
    const st = () => this.st;
    return {
      'message.send': (d, p) => this.sendMessage(d, p),
      'message.saveLocal': (d, p) => this.saveLocal(d, p),
      'message.history': (d, p) => this.history(d, p),
      'message.deleteSelf': (d, p) => this.deleteForSelf(d, p, true),
      'message.deleteLocal': (d, p) => this.deleteForSelf(d, p, false),
      'message.revoke': (d, p) => this.revoke(d, p),
      'message.setChatting': (d, p) => this.setChatting(d, p),
      'message.clearUnread': (d, p) => {
        this.clearUnread(d.account, account(p.sessionId, 'session id'), sessionType(p.sessionType));
        return ok();
      },
      'session.list': (d) => this.sessionList(d),
      'session.get': (d, p) => this.sessionGet(d, p),
      'session.delete': (d, p) => this.sessionDelete(d, p),
      'stickTop.list': (d) => ok(st().stickTopOf.all(d.account).map(projectStickTop)),
      'stickTop.add': (d, p) => this.stickTopChange(d, p, true),
      'stickTop.remove': (d, p) => this.stickTopChange(d, p, false),
      'stickTop.update': (d, p) => this.stickTopChange(d, p, true),

      'upload.begin': (d, p) => ok(this.uploadsOf(d).begin(p)),
      'upload.chunk': (d, p) => ok(this.uploadsOf(d).chunk(p)),
      'upload.end': async (d, p) => {
        const done = await this.uploadsOf(d).end(p, d.account, this.tables, this.now());
        return ok({ ...done, url: absoluteUrl(done.path, d.origin) });
      },
      'upload.cancel': (d, p) => {
        this.uploadsOf(d).cancel(p);
        return ok();
      },

      'user.get': (d, p) => this.users(d, accountList(p.accounts)),
      'user.updateMe': (d, p) => this.updateMe(d, p),

      'friend.list': (d) => ok(st().friendsOf.all(d.account).map(projectFriend)),
      'friend.get': (d, p) => {
        const row = st().friend.get(d.account, account(p.account));
        return row ? ok(projectFriend(row)) : { code: ImCodes.notFound, errorDetails: 'not a friend' };
      },
      'friend.add': (d, p) => this.addFriend(d, p),
      'friend.ack': (d, p) => this.ackAddFriend(d, p),
      'friend.delete': (d, p) => this.deleteFriend(d, p),

      'black.list': (d) =>
        ok(
          st()
            .blacklistOf.all(d.account)
            .map((r) => r.target),
        ),
      'black.add': (d, p) => {
        this.setBlocked(d.account, account(p.account), true);
        return ok();
      },
      'black.remove': (d, p) => {
        this.setBlocked(d.account, account(p.account), false);
        return ok();
      },
      'mute.list': (d) =>
        ok(
          st()
            .mutesOf.all(d.account)
            .map((r) => r.target),
        ),
      'mute.set': (d, p) => {
        this.setMuted(d.account, account(p.account), p.mute === true);
        return ok();
      },

      ...this.teamHandlers(),

      'sys.list': (d, p) =>
        ok(
          st()
            .systemMessagesOf.all(
              d.account,
              integer(p.limit ?? 100, 'limit', 1, 500),
              integer(p.offset ?? 0, 'offset', 0, FAR),
            )
            .map(projectSystemMessage),
        ),
      'sys.unread': (d) => ok(st().systemUnread.get(d.account)?.n ?? 0),
      'sys.resetUnread': (d) => {
        st().resetSystemUnread.run(d.account);
        this.emitSystemUnread(d.account);
        return ok();
      },
      'sys.setRead': (d, p) => {
        if (st().setSystemRead.run(integer(p.messageId, 'message id', 0, FAR), d.account).changes === 0) {
          fail(ImCodes.notFound, 'no such system message');
        }
        this.emitSystemUnread(d.account);
        return ok();
      },
      'sys.setStatus': (d, p) => {
        const status = p.status;
        if (!Object.values(NIMSystemMessageStatus).includes(status as NIMSystemMessageStatus)) {
          fail(ImCodes.badParam, 'bad status');
        }
        const id = integer(p.messageId, 'message id', 0, FAR);
        if (st().setSystemStatus.run(status as string, id, d.account).changes === 0) {
          fail(ImCodes.notFound, 'no such system message');
        }
        return ok();
      },
      'sys.delete': (d, p) => {
        st().deleteSystemMessage.run(integer(p.messageId, 'message id', 0, FAR), d.account);
        this.emitSystemUnread(d.account);
        return ok();
      },
      'sys.clear': (d) => {
        st().clearSystemMessages.run(d.account);
        this.emitSystemUnread(d.account);
        return ok();
      },
    };
  }

  private uploadsOf(device: ImDevice): UploadSessions {
    let sessions = this.uploads.get(device);
    if (!sessions) {
      sessions = new UploadSessions(
        this.uploadFolder,
        this.options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      );
      this.uploads.set(device, sessions);
    }
    return sessions;
  }

  // -------------------------------------------------------------------------------------------
  // Maintenance

  /** Empties the IM state, ends every connection and restores the settings (test reset). */
  reset(): void {
    for (const device of [...this.allDevices]) {
      this.signOut(device);
      device.close(4000, 'reset');
    }
    clearIm(this.options.db);
    this.revokeLimitMs = this.initialRevokeLimit;
  }

  /** Bulk history for benchmarks and tests: `count` texts from `from` in one session. */
  seedMessages(params: {
    from: string;
    sessionId: string;
    sessionType: NIMSessionType.p2p | NIMSessionType.team;
    count: number;
    startTime: number;
    stepMs?: number;
    text?: string;
  }): void {
    const step = params.stepMs ?? 1000;
    const conv =
      params.sessionType === NIMSessionType.team
        ? convKey(NIMSessionType.team, params.sessionId)
        : convKey(NIMSessionType.p2p, params.from, params.sessionId);
    const viewers =
      params.sessionType === NIMSessionType.team
        ? this.activeAccounts(params.sessionId)
        : [params.from, params.sessionId];
    const config = JSON.stringify(defaultMessageConfig());
    this.tables.transaction(() => {
      let last: MessageRow | undefined;
      for (let i = 0; i < params.count; i += 1) {
        last = this.st.insertMessage.get({
          uuid: `seed-${params.from}-${params.sessionId}-${params.startTime}-${i}`,
          owner: null,
          conv,
          session_type: params.sessionType,
          from_account: params.from,
          to_id: params.sessionId,
          direction: null,
          msg_type: NIMMessageType.text,
          status: NIMMessageStatus.success,
          content: `${params.text ?? '消息'} ${i + 1}`,
          attachment: null,
          config,
          remote_ext: null,
          push_config: null,
          time: params.startTime + i * step,
        });
      }
      if (!last) return;
      for (const viewer of viewers) {
        this.st.upsertSession.run({
          account: viewer,
          sessionId: sessionIdFor(last, viewer),
          sessionType: params.sessionType,
          lastId: last.id,
          unreadDelta: viewer === params.from ? 0 : params.count,
          now: this.now(),
        });
      }
    });
  }
}
