// Users and friends of the IM service: user cards, friend requests and their answers, aliases, the
// blacklist and the mute list.
import { ImCodes } from '../../src/nim/protocol/frames';
import {
  NIMFriendEvent,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  NIMVerifyType,
  type NIMAddFriendNotifyAttachment,
} from '../../src/nim/protocol/types';
import {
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
import { projectFriend, projectUser } from './project';
import { MAX_NICKNAME_CHARS, characterCount, ownPicturePath } from '../profile_rules';
import { account, accountList, isObject, optionalText } from './sanitize';
import type { SystemMessages } from './system_messages';

/**
 * Answers the requests of signed-in devices about cards, friends, blacklist and mutes. `handlers`
 * maps method names to functions that check the params, change the tables and then send events to
 * the devices concerned. The changes that seeds and tests also make are public methods, some of
 * them shared with the handlers, so both ways send the same events. A friendship is stored once
 * per direction, while a pending request is stored from requester to target and is taken away when
 * answered.
 */
export class Friends {
  constructor(
    private readonly ctx: ImContext,
    private readonly delivery: Delivery,
    private readonly system: SystemMessages,
  ) {}

  /** Tells the account and its friends that its user card changed (profile edits call this). */
  userCardChanged(accountId: string): void {
    const row = this.ctx.tables.cards([accountId])[0];
    if (!row) return;
    // The account itself is included, so its own devices show the new card as well.
    const audience = new Set([accountId, ...this.ctx.st.friendsOf.all(accountId).map((f) => f.friend)]);
    for (const viewer of audience) {
      // The row is read once but projected per device, because the result depends on the origin
      // that device connected to.
      this.delivery.emit(viewer, 'user.changed', (d) => [projectUser(row, d.origin)]);
    }
  }

  /** Makes two accounts friends of each other and tells both (also seeds and tests). */
  makeFriends(a: string, b: string): void {
    const { st } = this.ctx;
    const now = this.ctx.now();
    // Both directions are written together, so a friendship can't end up one-sided. Pending
    // requests go in both directions too: if a and b had asked each other and b agrees, a's later
    // answer to b's request finds nothing and is refused as already handled.
    this.ctx.tables.transaction(() => {
      st.addFriend.run(a, b, now);
      st.addFriend.run(b, a, now);
      st.takeFriendRequest.run(a, b);
      st.takeFriendRequest.run(b, a);
    });
    // Events go out only after the transaction. Each side gets its own row, since an alias belongs
    // to one direction only.
    for (const [viewer, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const row = st.friend.get(viewer, other);
      if (row) this.delivery.emit(viewer, 'friend.addedOrUpdated', () => [projectFriend(row)]);
    }
  }

  /** Puts `target` on or off `accountId`'s blacklist (also the test hook). */
  setBlocked(accountId: string, target: string, blocked: boolean): void {
    const { st } = this.ctx;
    const changes = blocked
      ? st.block.run(accountId, target, this.ctx.now()).changes
      : st.unblock.run(accountId, target).changes;
    // Only the blocker's own devices are told, and only when a row changed. The event carries no
    // data, so a device has to ask for the list to learn what is new.
    if (changes > 0) this.delivery.emit(accountId, 'black.changed', () => null);
  }

  /** Mutes or unmutes `target` for `accountId` (also the test hook). */
  setMuted(accountId: string, target: string, muted: boolean): void {
    const { st } = this.ctx;
    const changes = muted ? st.mute.run(accountId, target).changes : st.unmute.run(accountId, target).changes;
    if (changes > 0) {
      this.delivery.emit(accountId, 'mute.changed', () => ({ account: target, mute: muted }));
    }
  }

  /** Sets the alias `accountId` gives its friend `friend` (seeds and tests). */
  setAlias(accountId: string, friend: string, alias: string | null): void {
    const { st } = this.ctx;
    // No changed row means there is no such friendship, so nothing is sent. Otherwise only the
    // devices of the account that gave the alias hear of it.
    if (st.setAlias.run(alias, accountId, friend).changes === 0) return;
    const row = st.friend.get(accountId, friend);
    if (row) this.delivery.emit(accountId, 'friend.addedOrUpdated', () => [projectFriend(row)]);
  }

  handlers(): Handlers {
    const { st } = this.ctx;
    return {
      'user.get': (d, p) => this.users(d, accountList(p.accounts)),
      'user.updateMe': (d, p) => this.updateMe(d, p),

      'friend.list': (d) => ok(st.friendsOf.all(d.account).map(projectFriend)),
      'friend.get': (d, p) => {
        const row = st.friend.get(d.account, account(p.account));
        return row ? ok(projectFriend(row)) : { code: ImCodes.notFound, errorDetails: 'not a friend' };
      },
      'friend.add': (d, p) => this.addFriend(d, p),
      'friend.ack': (d, p) => this.ackAddFriend(d, p),
      'friend.delete': (d, p) => this.deleteFriend(d, p),

      'black.list': (d) => ok(st.blacklistOf.all(d.account).map((r) => r.target)),
      'black.add': (d, p) => {
        this.setBlocked(d.account, account(p.account), true);
        return ok();
      },
      'black.remove': (d, p) => {
        this.setBlocked(d.account, account(p.account), false);
        return ok();
      },
      'mute.list': (d) => ok(st.mutesOf.all(d.account).map((r) => r.target)),
      'mute.set': (d, p) => {
        // Anything but a literal true unmutes, a missing field included.
        this.setMuted(d.account, account(p.account), p.mute === true);
        return ok();
      },
    };
  }

  private users(device: ImDevice, accounts: string[]): ImAnswer {
    const rows = new Map(this.ctx.tables.cards(accounts).map((row) => [String(row.id), row]));
    // Cards come back in the order asked for, and accounts without one are left out: asking for 2,
    // 999 and 5 gives two cards if 999 doesn't exist.
    return ok(accounts.flatMap((a) => (rows.has(a) ? [projectUser(rows.get(a)!, device.origin)] : [])));
  }

  private updateMe(device: SignedInDevice, params: Params): ImAnswer {
    const update = isObject(params.update) ? params.update : fail(ImCodes.badParam, 'missing update');
    // The card follows the profile's rules: a short name, and a picture of our own file store.
    const nick = optionalText(update.nick, 'nick', 200);
    // The nick has two limits: optionalText is given 200, then the profile's own limit is applied
    // to the character count.
    if (nick !== undefined && characterCount(nick) > MAX_NICKNAME_CHARS) fail(ImCodes.badParam, 'bad nick');
    // A null avatar counts as not given. One that is given must map to a path in our own store, or
    // the whole update is refused before anything is written.
    const given = update.avatar ?? undefined;
    const avatar =
      given === undefined ? undefined : (ownPicturePath(given) ?? fail(ImCodes.badParam, 'bad avatar'));
    this.ctx.st.upsertCard.run({
      account: device.account,
      nick: nick ?? null,
      avatar: avatar ?? null,
      signature: optionalText(update.signature, 'signature', 200) ?? null,
      extension: optionalText(update.extension, 'extension', 1000) ?? null,
    });
    this.userCardChanged(device.account);
    return ok();
  }

  private addFriend(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const requester = device.account;
    const target = account(params.userId, 'user id');
    if (target === requester) fail(ImCodes.badParam, 'oneself');
    if (this.ctx.tables.cards([target]).length === 0) fail(ImCodes.notFound, 'no such account');
    // An existing friend gets a plain ok, with no new request and no message to the other side.
    if (st.friend.get(requester, target)) return ok();
    const postscript = optionalText(params.message, 'message', 200);
    // Friends are made only by a request the other side agrees to: adding someone directly would
    // skip their consent and their blacklist, so that form is refused.
    if (params.verifyType === NIMVerifyType.direct) fail(ImCodes.forbidden, 'a friend request is needed');
    if (params.verifyType !== NIMVerifyType.verifyRequest) fail(ImCodes.badParam, 'bad verify type');
    // Someone who blacklisted the requester hears nothing of the request.
    if (st.isBlocked.get(target, requester)) return ok();
    // The request is stored before the target is told, so an answer sent at once finds it.
    st.putFriendRequest.run(requester, target, this.ctx.now());
    const attach: NIMAddFriendNotifyAttachment = { event: NIMFriendEvent.addRequest, account: requester };
    if (postscript) attach.msg = postscript;
    this.system.add(target, {
      type: NIMSystemMessageType.addFriend,
      from: requester,
      targetId: target,
      status: NIMSystemMessageStatus.init,
      content: postscript,
      attach,
    });
    return ok();
  }

  private ackAddFriend(device: SignedInDevice, params: Params): ImAnswer {
    const answerer = device.account;
    const requester = account(params.account);
    const agree = params.isAgree === true;
    // Taking the request is what permits the answer: the row goes away with the first one, so if
    // two devices of the answerer reply, the second sees 0 changes and is refused. It also keeps
    // anyone from agreeing to a request that was never made.
    const taken = this.ctx.st.takeFriendRequest.run(requester, answerer).changes;
    if (taken === 0) fail(ImCodes.alreadyHandled, 'the request was already handled');
    if (agree) this.makeFriends(requester, answerer);
    // The requester hears of a refusal as well as of a consent; only the status and the event
    // differ.
    this.system.add(requester, {
      type: NIMSystemMessageType.addFriend,
      from: answerer,
      targetId: requester,
      status: agree ? NIMSystemMessageStatus.passed : NIMSystemMessageStatus.declined,
      attach: { event: agree ? NIMFriendEvent.agreeAdd : NIMFriendEvent.rejectAdd, account: answerer },
    });
    return ok();
  }

  private deleteFriend(device: SignedInDevice, params: Params): ImAnswer {
    const { st } = this.ctx;
    const me = device.account;
    const other = account(params.account);
    // Has to be read before the deletion, as it decides whether anyone is told. Deleting someone
    // who is no friend answers ok and sends nothing.
    const was = st.friend.get(me, other);
    this.ctx.tables.transaction(() => {
      st.deleteFriend.run(me, other);
      st.deleteFriend.run(other, me);
    });
    if (was) {
      // Each side receives the account of the other, the one to remove from its own list.
      this.delivery.emit(me, 'friend.deleted', () => [other]);
      this.delivery.emit(other, 'friend.deleted', () => [me]);
    }
    return ok();
  }
}
