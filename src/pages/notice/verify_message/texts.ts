/** The words of a verification row: what kind of request it is, and what became of it. */
import { NIMSystemMessageStatus, NIMSystemMessageType } from '../../../nim/protocol/types';

const TYPE_TEXTS: Record<string, string> = {
  [NIMSystemMessageType.addFriend]: '好友申请',
  [NIMSystemMessageType.applyJoinTeam]: '入群申请',
  [NIMSystemMessageType.teamInvite]: '群邀请',
  [NIMSystemMessageType.superTeamApply]: '超级群申请',
  [NIMSystemMessageType.superTeamInvite]: '超级群邀请',
  [NIMSystemMessageType.superTeamApplyReject]: '超级群申请拒绝',
  [NIMSystemMessageType.superTeamInviteReject]: '超级群邀请拒绝',
  [NIMSystemMessageType.rejectTeamApply]: '群申请拒绝',
  [NIMSystemMessageType.declineTeamInvite]: '群邀请拒绝',
  [NIMSystemMessageType.undefined]: '未知类型',
};

/** The kind of a system message; a kind the app does not know reads "未知消息类型". */
export function typeText(type: string): string {
  return Object.hasOwn(TYPE_TEXTS, type) ? TYPE_TEXTS[type]! : '未知消息类型';
}

const STATUS_TEXTS: Partial<Record<NIMSystemMessageStatus, string>> = {
  [NIMSystemMessageStatus.passed]: '已同意',
  [NIMSystemMessageStatus.declined]: '已拒绝',
  [NIMSystemMessageStatus.ignored]: '已忽略',
  [NIMSystemMessageStatus.expired]: '已过期',
};

/** What became of an answered request; the SDK's further statuses show nothing. */
export function statusText(status: NIMSystemMessageStatus): string {
  return STATUS_TEXTS[status] ?? '';
}
