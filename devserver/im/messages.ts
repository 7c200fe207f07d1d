// Messages of the IM service: sending (p2p and team), records a client keeps in its own history,
// history pages, delete for oneself and revoke.
//
// Trust: the sender is the device's account, never a field of the request.
import { ImCodes } from '../../src/nim/protocol/frames';
import {
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  QueryDirection,
  defaultMessageConfig,
} from '../../src/nim/protocol/types';
import {
  FAR,
  activeAccounts,
  fail,
  ok,
  type Handlers,
  type ImAnswer,
  type ImContext,
  type ImDevice,
  type Params,
  type SignedInDevice,
} from './context';
import type { Delivery } from './delivery';
import { convKey, projectMessage, sessionIdFor } from './project';
import { account, integer, isObject, sanitizeOutgoing, sessionType, uuid } from './sanitize';
import type { Sessions } from './sessions';
import type { MessageRow } from './tables';

/**
 * The upper bound of the limit a history request may ask for.
 */
const MAX_HISTORY_PAGE = 100;

/**
 * Message i, counted from 0, gets the time startTime + i * stepMs and the text followed by i + 1.
 * stepMs defaults to 1000; 0 puts all messages on one timestamp.
 */
export interface SeededHistory {
  from: string;
  sessionId: string;
  sessionType: NIMSessionType.p2p | NIMSessionType.team;
  count: number;
  startTime: number;
  stepMs?: number;
  text?: string;
}

/**
 * Turns client requests into stored rows and tells the devices concerned. A row with owner null is
 * shared by everyone in the conversation; a row with an owner is a private record of that account.
 * Rows hold no viewer's perspective: session id and direction are worked out by projectMessage
 * whenever a row goes out. Each change to messages and the session changes that belong to it share
 * one transaction.
 */
export class Messages {
  constructor(
    private readonly ctx: ImContext,
    private readonly delivery: Delivery,
    private readonly sessions: Sessions,
  ) {}

  /**
   * deleteSelf and deleteLocal do the same work; they differ only in whether the account's other
   * devices are told.
   */
  handlers(): Handlers {
    return {
      'message.send': (d, p) => this.send(d, p),
      'message.saveLocal': (d, p) => this.saveLocal(d, p),
      'message.history': (d, p) => this.history(d, p),
      'message.deleteSelf': (d, p) => this.deleteForSelf(d, p, true),
      'message.deleteLocal': (d, p) => this.deleteForSelf(d, p, false),
      'message.revoke': (d, p) => this.revoke(d, p),
    };
  }

  /** Bulk history for benchmarks and tests: `count` texts from `from` in one session. */
  seed(params: SeededHistory): void {
    const { st } = this.ctx;
    const step = params.stepMs ?? 1000;
    // A team conversation is keyed by the team alone, a p2p one by both accounts, so either party
    // reaches the same rows.
    const conv =
      params.sessionType === NIMSessionType.team
        ? convKey(NIMSessionType.team, params.sessionId)
        : convKey(NIMSessionType.p2p, params.from, params.sessionId);
    const viewers =
      params.sessionType === NIMSessionType.team
        ? activeAccounts(this.ctx, params.sessionId)
        : [params.from, params.sessionId];
    const config = JSON.stringify(defaultMessageConfig());
    // One transaction for the whole batch. Nothing is sent to connected devices, so clients see
    // seeded messages only when they query.
    this.ctx.tables.transaction(() => {
      let last: MessageRow | undefined;
      for (let i = 0; i < params.count; i += 1) {
        last = st.insertMessage.get({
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
      // With a count of 0 no row exists to point a session at, so the sessions stay untouched.
      if (!last) return;
      for (const viewer of viewers) {
        // Each viewer's session is written once, after the loop, with the whole count: 45 messages
        // add 45 unread for the others and 0 for the sender.
        st.upsertSession.run({
          account: viewer,
          sessionId: sessionIdFor(last, viewer),
          sessionType: params.sessionType,
          lastId: last.id,
          unreadDelta: viewer === params.from ? 0 : params.count,
          now: this.ctx.now(),
        });
      }
    });
  }

  /** Looks up an upload by name when `owner` made it (attachments may name only one's own). */
  private ownUpload(owner: string) {
    // Someone else's upload looks the same as one that does not exist.
    return (name: string) => {
      const upload = this.ctx.st.upload.get(name);
      return upload && upload.owner === owner ? upload : undefined;
    };
  }

  /**
   * Sending is repeatable: the uuid chosen by the client identifies the message, so a client that
   * missed the answer can send again. Depending on the case, the result is the earlier message, a
   * private failed record or a new shared row.
   */
  private send(device: SignedInDevice, params: Params): ImAnswer {
    const { st, tables } = this.ctx;
    const sender = device.account;
    const m = sanitizeOutgoing(params.message, sender, this.ownUpload(sender));
    const nickOf = this.delivery.nicks();
    const project = (row: MessageRow) => projectMessage(row, sender, device.origin, nickOf);
    // A message already accepted is answered from its stored row. It is not inserted, counted or
    // delivered a second time.
    const existing = st.serverMessageByUuid.get(sender, m.uuid);
    if (existing) return ok(project(existing));

    return tables.transaction(() => {
      // A resend of a failed message replaces its local record.
      const failed = st.localByUuid.get(sender, m.uuid);
      // Only the sender's private record is removed here; a shared row with this uuid would have
      // returned above.
      if (failed) st.deleteMessage.run(failed.id);
      // The fields common to all three inserts. The time is the server's, so a wrong client clock
      // cannot disturb the order of the history.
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
        time: this.ctx.now(),
      };
      if (m.sessionType === NIMSessionType.p2p) {
        const peer = m.sessionId;
        if (peer === sender) fail(ImCodes.badParam, 'a message to oneself');
        if (tables.cards([peer]).length === 0) fail(ImCodes.notFound, 'no such account');
        const conv = convKey(NIMSessionType.p2p, sender, peer);
        // The peer comes first: this asks whether the peer blocks the sender, not the other way
        // round.
        if (st.isBlocked.get(peer, sender)) {
          // Delivered to nobody; the sender keeps the failed message in its own history.
          const row = st.insertMessage.get({
            ...base,
            owner: sender,
            conv,
            direction: NIMMessageDirection.outgoing,
            status: NIMMessageStatus.fail,
          });
          if (!row) throw new Error('insert returned no row');
          // The failed message becomes part of the sender's session; the peer's session is not
          // touched and nothing is delivered.
          this.sessions.touchSession(sender, row, false);
          return { code: ImCodes.inPeerBlackList, data: project(row), errorDetails: 'in the peer blacklist' };
        }
        const row = st.insertMessage.get({
          ...base,
          owner: null,
          conv,
          direction: null,
          status: NIMMessageStatus.success,
        });
        if (!row) throw new Error('insert returned no row');
        // The sender can mark a message as not counting; the peer's session then still moves to
        // it, without raising the unread number.
        const counts = m.configRecord.enableUnreadCount;
        this.sessions.touchSession(sender, row, false);
        this.sessions.touchSession(peer, row, counts);
        // All of the peer's devices get the message. For the sender the sending device is left
        // out, as it has the message in its answer; its other devices are kept in step.
        this.delivery.deliverMessage(row, [peer], undefined);
        this.delivery.deliverMessage(row, [sender], device);
        return ok(project(row));
      }
      const team = st.team.get(m.sessionId);
      // Checked before membership, so everyone gets the same answer for a dismissed team, former
      // members included.
      if (!team || team.dismissed) fail(ImCodes.teamNotFound, 'no such team');
      // Covers both an account with no member row and one that has left.
      if (st.member.get(team.id, sender)?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
      const row = st.insertMessage.get({
        ...base,
        owner: null,
        conv: convKey(NIMSessionType.team, team.id),
        direction: null,
        status: NIMMessageStatus.success,
      });
      if (!row) throw new Error('insert returned no row');
      const members = activeAccounts(this.ctx, team.id);
      for (const member of members) this.sessions.touchSession(member, row, m.configRecord.enableUnreadCount);
      // The members include the sender, so one call serves its other devices too; only the sending
      // device is left out.
      this.delivery.deliverMessage(row, members, device);
      return ok(project(row));
    });
  }

  /**
   * Stores a record that only its owner can see, such as a message kept by the client itself. No
   * other account is informed, and unread counts do not change.
   */
  private saveLocal(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const owner = device.account;
    const raw = params.message;
    const m = sanitizeOutgoing(raw, owner, this.ownUpload(owner), true);
    // Unlike in send, the time comes from the client, so a record can take its proper place in the
    // past.
    const time = integer(params.time, 'time', 0, FAR);
    const source = raw as Params;
    // Another sender may be named here, because the row is private to the owner and reaches nobody
    // else.
    const from = source.fromAccount === undefined ? owner : account(source.fromAccount, 'sender');
    // Anything other than an explicit "received" is stored as outgoing, and an unknown status
    // below becomes success, rather than refusing the record.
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
    const row = this.ctx.tables.transaction(() => {
      // Saving the same uuid again replaces the earlier record, so a client can update it.
      const previous = st.localByUuid.get(owner, m.uuid);
      if (previous) st.deleteMessage.run(previous.id);
      const inserted = st.insertMessage.get({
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
      this.sessions.touchSession(owner, inserted, false);
      return inserted;
    });
    return ok(projectMessage(row, owner, device.origin, this.delivery.nicks()));
  }

  private sessionOf(viewer: string, params: Params): { sessionId: string; type: string; conv: string } {
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    // The viewer is part of the p2p key, so a client can name only conversations it takes part in.
    const conv =
      type === NIMSessionType.team
        ? convKey(NIMSessionType.team, sessionId)
        : convKey(NIMSessionType.p2p, viewer, sessionId);
    // Only an active member reads a team's messages: one who left sees nothing sent after leaving.
    if (type === NIMSessionType.team && this.ctx.st.member.get(sessionId, viewer)?.active !== 1) {
      fail(ImCodes.notTeamMember, 'not a member');
    }
    return { sessionId, type, conv };
  }

  /**
   * Answers one page next to the anchor, in ascending time order for both directions. The anchor
   * itself is not part of the page, so a client passes the oldest message it holds to go further
   * back.
   */
  private history(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const viewer = device.account;
    const anchor = isObject(params.anchor) ? params.anchor : fail(ImCodes.badParam, 'missing anchor');
    const { conv } = this.sessionOf(viewer, anchor);
    const limit = integer(params.limit, 'limit', 1, MAX_HISTORY_PAGE);
    // Anything other than "new" pages towards older messages.
    const older = params.direction !== QueryDirection.new;
    const timestamp = integer(anchor.timestamp ?? 0, 'anchor time', 0, FAR);
    // Pages follow (time, server id), so messages of one millisecond keep their order across pages.
    const serverId = anchor.serverId === undefined ? 0 : integer(anchor.serverId, 'anchor server id', 0, FAR);
    let time: number;
    let id: number;
    // If the anchor is known, its stored time and id win over whatever time the client sent with
    // it.
    const found =
      typeof anchor.uuid === 'string' ? st.messageInConvByUuid.get(conv, anchor.uuid, viewer) : undefined;
    if (found) {
      time = found.time;
      id = found.id;
    } else if (timestamp === 0) {
      // No known anchor and no time means starting from the end: the newest page when going back,
      // the oldest when going forward.
      time = older ? FAR : 0;
      id = older ? FAR : 0;
    } else {
      // An anchor the service does not know (deleted meanwhile) stands where its server id puts
      // it; without one, the whole millisecond is left out.
      time = timestamp;
      // For example, time 5000 without a server id becomes (5000, 0) when going back, and (5000,
      // FAR) when going forward, so no row of millisecond 5000 is on the wanted side.
      id = serverId > 0 ? serverId : older ? 0 : FAR;
    }
    const args = { conv, viewer, time, id, limit };
    // The older query yields the rows closest to the anchor first, so that the limit cuts off the
    // far end; reversing them restores ascending order.
    const rows = older ? st.historyOlder.all(args).reverse() : st.historyNewer.all(args);
    const nickOf = this.delivery.nicks();
    return ok(rows.map((row) => projectMessage(row, viewer, device.origin, nickOf)));
  }

  /** The message a client names (uuid plus session), as `viewer` may see it. */
  private visibleMessage(viewer: string, raw: unknown): MessageRow {
    if (!isObject(raw)) fail(ImCodes.badParam, 'missing message');
    const { conv } = this.sessionOf(viewer, raw);
    const row = this.ctx.st.messageInConvByUuid.get(conv, uuid(raw.uuid), viewer);
    // A revoked message is answered like one that never existed, so it can be neither deleted nor
    // revoked again.
    if (!row || row.revoked === 1) fail(ImCodes.notFound, 'no such message');
    return row;
  }

  private deleteForSelf(device: SignedInDevice, params: Params, tellOthers: boolean): ImAnswer {
    const { st } = this.ctx;
    const viewer = device.account;
    const row = this.visibleMessage(viewer, params.message);
    const nickOf = this.delivery.nicks();
    // Built for each device, because the origin used in the projection belongs to the device.
    const projected = (d: ImDevice) => [projectMessage(row, viewer, d.origin, nickOf)];
    this.ctx.tables.transaction(() => {
      // A private record is really deleted. A shared row is only hidden from this viewer, since
      // the others still read it.
      if (row.owner === viewer) st.deleteMessage.run(row.id);
      else st.hide.run(viewer, row.id);
      // Has to come after the removal, so that the session's last message is worked out without
      // this row.
      this.sessions.refreshSessionLast(viewer, row);
    });
    if (tellOthers) this.delivery.emit(viewer, 'message.deleted', projected, device);
    // Sent after the transaction, so the devices are told the state that was stored.
    this.sessions.emitSession(viewer, sessionIdFor(row, viewer), row.session_type);
    return ok();
  }

  private revoke(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const revoker = device.account;
    const row = this.visibleMessage(revoker, params.message);
    // A private record was delivered to nobody, so there is nothing to revoke, even for its own
    // sender.
    if (row.owner !== null || row.from_account !== revoker)
      fail(ImCodes.forbidden, 'only the sender may revoke');
    // Strictly greater: with a limit of 1000 ms, an age of 1000 still passes and 1001 is refused.
    if (this.ctx.now() - row.time > this.ctx.settings.revokeLimitMs)
      fail(ImCodes.revokeTooLate, 'the revoke time limit has passed');
    const viewers =
      row.session_type === NIMSessionType.p2p
        ? [row.from_account, row.to_id]
        : activeAccounts(this.ctx, row.to_id);
    // Unread counts of those who had not read it yet go down by one.
    const unreadBefore = new Map<string, boolean>();
    for (const viewer of viewers) {
      if (viewer === revoker) continue;
      const session = st.session.get(viewer, sessionIdFor(row, viewer), row.session_type);
      if (session && session.unread > 0) {
        // Unread messages are the newest ones received. With 3 unread and 2 newer than this one,
        // it is the third and still unread; with 3 newer, it had been read and the count must
        // stay.
        const newer =
          st.receivedNewerThan.get({ conv: row.conv, viewer, time: row.time, id: row.id })?.n ?? 0;
        unreadBefore.set(viewer, newer < session.unread);
      }
    }
    this.ctx.tables.transaction(() => {
      st.revokeMessage.run(row.id);
      for (const viewer of viewers) {
        const sessionId = sessionIdFor(row, viewer);
        this.sessions.refreshSessionLast(viewer, row);
        // Read again after the refresh, so the count is lowered from its current value.
        const session = st.session.get(viewer, sessionId, row.session_type);
        if (session && unreadBefore.get(viewer)) {
          st.setUnread.run(session.unread - 1, viewer, sessionId, row.session_type);
        }
      }
    });
    const nickOf = this.delivery.nicks();
    // The row was loaded before the revoke, so the events carry the message as it was.
    const projected = (viewer: string, d: ImDevice) => projectMessage(row, viewer, d.origin, nickOf);
    for (const viewer of viewers) {
      // The revoking device replaces the message with its own record; it gets no delete event.
      this.delivery.emit(viewer, 'message.deleted', (d) => [projected(viewer, d)], device);
      // The others also learn who revoked it, in an event sent after the delete; the revoker's
      // other devices get only the delete.
      if (viewer !== revoker) {
        this.delivery.emit(viewer, 'message.revoked', (d) => ({
          message: projected(viewer, d),
          revokeAccount: revoker,
        }));
      }
      this.sessions.emitSession(viewer, sessionIdFor(row, viewer), row.session_type);
    }
    return ok();
  }
}
