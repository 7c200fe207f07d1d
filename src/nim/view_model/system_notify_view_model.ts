/**
 * The verification page's rows: friend requests, team applications and team invitations, loaded
 * from the SDK's system messages, stale pending ones marked expired, repeated requests of the same
 * kind from the same sender merged into one row, live ones added at the top; and the user's answer
 * to a row, with a greeting after a friend request was agreed.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type { Subscription } from 'rxjs';
import { ImNotice } from '../utils/im_notice';
import { KLog } from '../../k_core/utils/k_log';
import { SystemNotifyMerged } from '../model/system_notify_merged';
import { ContactRepo } from '../repo/contact_repo';
import { getNimSdk } from '../sdk/nim_sdk';
import {
  NIMResultCode,
  NIMSessionType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  isNimSuccess,
  nimToMap,
  type NIMResult,
  type NIMSystemMessage,
} from '../protocol/types';

const TAG = '系统通知视图模型';

export const AGREE_GREETING = '我已经同意了你的申请，现在开始聊天吧~';
/** Pending requests older than this are expired. */
export const SYSTEM_MESSAGE_EXPIRY_MS = 604_800_000;

export class SystemNotifyViewModel {
  notifications: SystemNotifyMerged[] = [];
  private subscription: Subscription | undefined;
  /** Only the newest query merges its answer. */
  private querySequence = 0;

  constructor() {
    makeObservable<SystemNotifyViewModel, 'markRow'>(this, {
      notifications: observableShallow,
      _mergeMessages: action,
      markRow: action,
    });
  }

  /** The rows (the name the chat pages use). */
  get notifyList(): SystemNotifyMerged[] {
    return this.notifications;
  }

  onInit(): void {
    KLog.w('================= onInit =================', TAG);
    this.initListener();
  }

  onClose(): void {
    KLog.w('================= onClose =================', TAG);
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  init(): void {
    KLog.w('================= 页面初始化 =================', TAG);
    void this.querySystemMessage();
  }

  initListener(): void {
    KLog.n('================= 设置系统消息通知监听 =================', TAG);
    this.subscription?.unsubscribe();
    this.subscription = ContactRepo.registerNotificationObserver().subscribe((message) => {
      KLog.i('系统消息通知监听===' + JSON.stringify(nimToMap(message)), TAG);
      this._mergeMessages([message], true);
    });
  }

  async querySystemMessage(): Promise<boolean> {
    const sequence = ++this.querySequence;
    try {
      const result = await ContactRepo.getNotificationList();
      if (sequence === this.querySequence && isNimSuccess(result.code)) {
        const list = result.data ?? [];
        this._setSysMsgExpire(list);
        this._mergeMessages(list, false);
      }
    } catch (e) {
      KLog.e('查询系统消息失败: ' + String(e), TAG);
    }
    return true;
  }

  /** Pending messages older than 7 days become expired, here and in the SDK. */
  _setSysMsgExpire(list: NIMSystemMessage[]): void {
    const threshold = Date.now() - SYSTEM_MESSAGE_EXPIRY_MS;
    for (const message of list) {
      if (message.status === NIMSystemMessageStatus.init && (message.time ?? 0) < threshold) {
        message.status = NIMSystemMessageStatus.expired;
        void ContactRepo.setVerifyStatus(message.messageId, NIMSystemMessageStatus.expired);
      }
    }
  }

  /**
   * Merges each message into the first row it matches (it becomes the head, the old head joins
   * the merged ones) or makes a new row. A message the rows already hold (by id) replaces its
   * copy instead, so a repeated query never duplicates a request.
   */
  _mergeMessages(list: NIMSystemMessage[], insertToFirst = false): void {
    const rows = [...this.notifications];
    for (const message of list) {
      const holder = rows.find((row) => row.holds(message.messageId));
      if (holder) {
        const copy = keepAnswer(holder, message);
        if (holder.message.messageId === copy.messageId) holder.message = copy;
        else
          holder.mergedMessages = holder.mergedMessages.map((m) =>
            m.messageId === copy.messageId ? copy : m,
          );
        if (copy.unread) holder.unread = true;
        continue;
      }
      const index = rows.findIndex((row) => row.isSameMessage(message));
      const row = rows[index];
      if (row) {
        row.mergedMessages.push(row.message);
        row.message = message;
        if (message.unread) row.unread = true;
        if (insertToFirst) {
          rows.splice(index, 1);
          rows.unshift(row);
        }
      } else {
        const fresh = new SystemNotifyMerged(message, [], message.unread ?? false);
        if (insertToFirst) rows.unshift(fresh);
        else rows.push(fresh);
      }
    }
    // Rows whose head changed in place are stored again so that they redraw.
    this.notifications = rows;
  }

  async agree(row: SystemNotifyMerged): Promise<void> {
    const head = row.message;
    const sender = head.fromAccount;
    if (head.status !== NIMSystemMessageStatus.init || !sender) return;
    let result: NIMResult<void>;
    switch (head.type) {
      case NIMSystemMessageType.addFriend:
        result = await ContactRepo.acceptAddFriend(sender, true);
        break;
      case NIMSystemMessageType.applyJoinTeam:
        result = await ContactRepo.agreeTeamApply(head.targetId ?? '', sender);
        break;
      case NIMSystemMessageType.teamInvite:
        result = await ContactRepo.acceptTeamInvite(head.targetId ?? '', sender);
        break;
      default:
        return;
    }
    if (isNimSuccess(result.code)) this._handAgree(row);
    else ImNotice.show('同意失败');
  }

  async reject(row: SystemNotifyMerged): Promise<void> {
    const head = row.message;
    const sender = head.fromAccount;
    if (head.status !== NIMSystemMessageStatus.init || !sender) return;
    let result: NIMResult<void>;
    switch (head.type) {
      case NIMSystemMessageType.addFriend:
        result = await ContactRepo.acceptAddFriend(sender, false);
        break;
      case NIMSystemMessageType.applyJoinTeam:
        result = await ContactRepo.rejectTeamApply(head.targetId ?? '', sender);
        break;
      case NIMSystemMessageType.teamInvite:
        result = await ContactRepo.rejectTeamInvite(head.targetId ?? '', sender);
        break;
      default:
        ImNotice.show('拒绝失败');
        return;
    }
    if (isNimSuccess(result.code)) {
      this._handleReject(row);
    } else if (result.code === NIMResultCode.alreadyHandled) {
      ImNotice.show('该验证消息已被处理');
      this.markRow(row, await this.realStatus(head));
    } else {
      ImNotice.show('拒绝失败');
    }
  }

  /**
   * What became of a request that was already handled elsewhere: agreed when the two are now
   * friends or the requested membership exists, otherwise expired.
   */
  private async realStatus(head: NIMSystemMessage): Promise<NIMSystemMessageStatus> {
    const sender = head.fromAccount ?? '';
    const teamId = head.targetId ?? '';
    const teams = getNimSdk().teamService;
    let agreed = false;
    try {
      if (head.type === NIMSystemMessageType.addFriend) {
        agreed = await ContactRepo.isFriend(sender);
      } else if (head.type === NIMSystemMessageType.teamInvite) {
        agreed = (await teams.queryTeam(teamId)).data?.isMyTeam === true;
      } else if (head.type === NIMSystemMessageType.applyJoinTeam) {
        const member = await teams.queryTeamMember(teamId, sender);
        agreed = isNimSuccess(member.code) && member.data !== undefined && member.data.isInTeam !== false;
      }
    } catch {
      agreed = false;
    }
    return agreed ? NIMSystemMessageStatus.passed : NIMSystemMessageStatus.expired;
  }

  /** Marks the row passed and, for a friend request, greets the requester. */
  _handAgree(row: SystemNotifyMerged): void {
    const head = row.message;
    if (head.type === NIMSystemMessageType.addFriend && head.fromAccount) {
      void getNimSdk().messageService.sendTextMessage(head.fromAccount, NIMSessionType.p2p, AGREE_GREETING);
    }
    this.markRow(row, NIMSystemMessageStatus.passed);
  }

  _handleReject(row: SystemNotifyMerged): void {
    this.markRow(row, NIMSystemMessageStatus.declined);
  }

  /** Sets the status of the head and every merged message (here and in the SDK), read, redrawn. */
  private markRow(row: SystemNotifyMerged, status: NIMSystemMessageStatus): void {
    let index = this.notifications.indexOf(row);
    if (index < 0) index = this.notifications.findIndex((r) => r.isSameMessage(row.message));
    const target = this.notifications[index];
    if (!target) return;
    for (const message of [target.message, ...target.mergedMessages]) {
      void ContactRepo.setVerifyStatus(message.messageId, status);
      message.status = status;
    }
    target.unread = false;
    this.notifications.splice(index, 1, target);
  }
}

/**
 * The copy to keep of a message the row already holds: the newer one, except that a pending copy
 * never undoes an answer given here (the stored status may not have reached the SDK yet).
 */
function keepAnswer(row: SystemNotifyMerged, message: NIMSystemMessage): NIMSystemMessage {
  const held = [row.message, ...row.mergedMessages].find((m) => m.messageId === message.messageId);
  if (held && held.status !== NIMSystemMessageStatus.init && message.status === NIMSystemMessageStatus.init) {
    return { ...message, status: held.status };
  }
  return message;
}
