// Sessions of the IM service: each account's session list with last message and unread count,
// the session on screen of a device, and the stick-top pins.
import { ImCodes } from '../../src/nim/protocol/frames';
import { NIMSessionType } from '../../src/nim/protocol/types';
import {
  fail,
  ok,
  type Handlers,
  type ImAnswer,
  type ImContext,
  type Params,
  type SignedInDevice,
} from './context';
import type { Delivery } from './delivery';
import { projectSession, projectStickTop, sessionIdFor } from './project';
import { account, optionalText, sessionType } from './sanitize';
import type { MessageRow } from './tables';

/**
 * Keeps one row per account and conversation and pushes that row to the account's devices whenever
 * a message, a read or a deletion changes it. A stored message enters through touchSession, which
 * writes the row and then has emitSession read it back, so events show stored state. The handlers
 * serve the same rows on request, taking the viewer from the signed-in device and not from the
 * parameters. The session on screen lives on the device object, outside the database. Pins have
 * their own table and need no session row.
 */
export class Sessions {
  constructor(
    private readonly ctx: ImContext,
    private readonly delivery: Delivery,
  ) {}

  /** Tells an account's devices the current state of one of its sessions. */
  emitSession(accountId: string, sessionId: string, type: string): void {
    const { st } = this.ctx;
    if (!this.ctx.devices.isOnline(accountId)) return;
    const row = st.session.get(accountId, sessionId, type);
    if (!row) return;
    // last_id is null once no visible message is left. The lookup can also find nothing, as no
    // foreign key ties last_id to im_messages.
    const last = row.last_id === null ? undefined : st.messageById.get(row.last_id);
    const nickOf = this.delivery.nicks();
    this.delivery.emit(accountId, 'session.update', (d) => [
      projectSession(row, last, accountId, d.origin, nickOf),
    ]);
  }

  /** Records a stored message in a viewer's session and tells the viewer's devices. */
  touchSession(viewer: string, row: MessageRow, countsUnread: boolean): void {
    const { st } = this.ctx;
    const sessionId = sessionIdFor(row, viewer);
    const current = st.session.get(viewer, sessionId, row.session_type);
    const last = current?.last_id == null ? undefined : st.messageById.get(current.last_id);
    // Messages may be recorded out of order, so (time, id) decides, as in the history queries.
    // With a last message at time 100, id 7, a row at time 100, id 8 replaces it, but one at time
    // 90, id 9 does not. A revoked last message gives way to any row.
    const newer =
      !last || last.revoked === 1 || row.time > last.time || (row.time === last.time && row.id > last.id);
    const unread =
      countsUnread &&
      row.from_account !== viewer &&
      !this.ctx.devices.isChatting(viewer, sessionId, row.session_type)
        ? 1
        : 0;
    // The upsert adds unreadDelta to the stored count and sets listed to 1, so a new message
    // brings a deleted session back.
    st.upsertSession.run({
      account: viewer,
      sessionId,
      sessionType: row.session_type,
      lastId: newer ? row.id : (last?.id ?? row.id),
      unreadDelta: unread,
      now: this.ctx.now(),
    });
    this.emitSession(viewer, sessionId, row.session_type);
  }

  /** After a message left a viewer's history: the session's last message is looked up again. */
  refreshSessionLast(viewer: string, row: MessageRow): void {
    const { st } = this.ctx;
    const sessionId = sessionIdFor(row, viewer);
    const session = st.session.get(viewer, sessionId, row.session_type);
    // Removing an older message leaves the session's last message as it is.
    if (!session || session.last_id !== row.id) return;
    // The message must already be hidden, revoked or deleted here, or this query would return it
    // again.
    const newest = st.newestVisible.get({ conv: row.conv, viewer });
    // Stores null when nothing visible remains. No event is sent, so a caller that wants devices
    // to know must call emitSession afterwards.
    st.setSessionLast.run(newest?.id ?? null, viewer, sessionId, row.session_type);
  }

  clearUnread(viewer: string, sessionId: string, type: string): void {
    const { st } = this.ctx;
    const session = st.session.get(viewer, sessionId, type);
    // Nothing to clear means no write and no event, so repeated calls stay silent.
    if (!session || session.unread === 0) return;
    st.setUnread.run(0, viewer, sessionId, type);
    this.emitSession(viewer, sessionId, type);
  }

  /** Pins or unpins a session for an account (also the test hook). */
  setStickTop(accountId: string, sessionId: string, type: string, pinned: boolean, ext = ''): void {
    const { st } = this.ctx;
    const now = this.ctx.now();
    // Read before the write, because it supplies the create_time to keep, selects the add or
    // update event, and is the payload of a removal.
    const existing = st.stickTop.get(accountId, sessionId, type);
    if (pinned) {
      const row = {
        account: accountId,
        session_id: sessionId,
        session_type: type,
        ext,
        create_time: existing?.create_time ?? now,
        update_time: now,
      };
      st.putStickTop.run(row);
      this.delivery.emit(accountId, existing ? 'stickTop.update' : 'stickTop.add', () =>
        projectStickTop(row),
      );
    } else if (existing) {
      st.deleteStickTop.run(accountId, sessionId, type);
      this.delivery.emit(accountId, 'stickTop.remove', () => projectStickTop(existing));
    }
  }

  handlers(): Handlers {
    const { st } = this.ctx;
    return {
      'message.setChatting': (d, p) => this.setChatting(d, p),
      'message.clearUnread': (d, p) => {
        this.clearUnread(d.account, account(p.sessionId, 'session id'), sessionType(p.sessionType));
        return ok();
      },
      'session.list': (d) => this.list(d),
      'session.get': (d, p) => this.get(d, p),
      'session.delete': (d, p) => this.delete(d, p),
      'stickTop.list': (d) => ok(st.stickTopOf.all(d.account).map(projectStickTop)),
      'stickTop.add': (d, p) => this.stickTopChange(d, p, true),
      'stickTop.remove': (d, p) => this.stickTopChange(d, p, false),
      'stickTop.update': (d, p) => this.stickTopChange(d, p, true),
    };
  }

  private setChatting(device: SignedInDevice, params: Params): ImAnswer {
    // Tested before the validators, so leaving a conversation needs no valid session id or type.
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

  private list(device: SignedInDevice): ImAnswer {
    const { st } = this.ctx;
    const viewer = device.account;
    const nickOf = this.delivery.nicks();
    return ok(
      st.sessionsOf.all(viewer).map((row) => {
        const last = row.last_id === null ? undefined : st.messageById.get(row.last_id);
        return projectSession(row, last, viewer, device.origin, nickOf);
      }),
    );
  }

  private get(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const viewer = device.account;
    const type = sessionType(params.sessionType);
    const row = st.session.get(viewer, account(params.sessionId, 'session id'), type);
    // A deleted session keeps its row with listed 0, yet is answered like one that never existed.
    if (!row || row.listed === 0) fail(ImCodes.notFound, 'no such session');
    const last = row.last_id === null ? undefined : st.messageById.get(row.last_id);
    return ok(projectSession(row, last, viewer, device.origin, this.delivery.nicks()));
  }

  private delete(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const viewer = device.account;
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    // Read before unlisting, so the event below overlays unread and listed with 0 itself. Messages
    // are not touched.
    const row = st.session.get(viewer, sessionId, type);
    st.unlistSession.run(viewer, sessionId, type);
    const last = row?.last_id == null ? undefined : st.messageById.get(row.last_id);
    const nickOf = this.delivery.nicks();
    this.delivery.emit(viewer, 'session.delete', (d) =>
      row
        ? projectSession({ ...row, unread: 0, listed: 0 }, last, viewer, d.origin, nickOf)
        : { sessionId, sessionType: type, unreadCount: 0 },
    );
    return ok();
  }

  private stickTopChange(device: SignedInDevice, params: Params, pinned: boolean): ImAnswer {
    const type = sessionType(params.sessionType);
    const sessionId = account(params.sessionId, 'session id');
    const ext = optionalText(params.ext, 'ext', 500) ?? '';
    this.setStickTop(device.account, sessionId, type, pinned, ext);
    // Read back after the change: a pin answers with its stored row, an unpin with no data.
    const row = this.ctx.st.stickTop.get(device.account, sessionId, type);
    return ok(row ? projectStickTop(row) : undefined);
  }
}
