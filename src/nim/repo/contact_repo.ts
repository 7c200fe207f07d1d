/**
 * Friends, blacklist, friend requests, the system messages that carry friend and team requests,
 * and the user's teams, over the IM SDK. Results pass through unchanged unless stated.
 */
import type { Observable } from 'rxjs';
import { Get } from '../../k_core/di/container';
import type { ContactInfo } from '../model/contact_info';
import { ContactProvider } from '../service/contact_provider';
import { getNimSdk } from '../sdk/nim_sdk';
import {
  NIMVerifyType,
  isNimSuccess,
  type NIMFriend,
  type NIMResult,
  type NIMSystemMessage,
  type NIMSystemMessageStatus,
  type NIMTeam,
  type NIMUser,
} from '../protocol/types';

/** The system messages asked for: always from offset 0, at most 100. */
export const NOTIFICATION_QUERY_LIMIT = 100;

export const ContactRepo = {
  /** The blacklisted accounts' user records, in the order of the blacklist; empty on failure. */
  async getBlackList(): Promise<NIMUser[]> {
    const users = getNimSdk().userService;
    const result = await users.getBlackList();
    if (!isNimSuccess(result.code) || !result.data) return [];
    const list: NIMUser[] = [];
    for (const account of result.data) {
      const local = await users.getUserInfo(account);
      if (isNimSuccess(local.code) && local.data) {
        list.push(local.data);
        continue;
      }
      // Not stored on this device: ask the IM server.
      const fetched = await users.fetchUserInfoList([account]);
      const first = fetched.data?.[0];
      if (isNimSuccess(fetched.code) && first) list.push(first);
    }
    return list;
  },

  async isFriend(account: string): Promise<boolean> {
    const result = await getNimSdk().userService.isMyFriend(account);
    return result.data ?? false;
  },

  /**
   * A friend request the other user has to accept. Asking an account for friendship first lifts
   * a block the user had put on it, even when the request then fails.
   */
  async addFriend(account: string): Promise<NIMResult<void>> {
    const users = getNimSdk().userService;
    const blocked = await users.isInBlackList(account);
    if (blocked.data === true) await users.removeFromBlackList(account);
    return users.addFriend({ userId: account, verifyType: NIMVerifyType.verifyRequest });
  },

  /** Removes the friend together with the alias. */
  deleteFriend(account: string): Promise<NIMResult<void>> {
    return Get.find(ContactProvider).deleteFriend(account, true);
  },

  acceptAddFriend(account: string, agree: boolean): Promise<NIMResult<void>> {
    return getNimSdk().userService.ackAddFriend(account, agree);
  },

  getContactList(): Promise<ContactInfo[]> {
    return Get.find(ContactProvider).fetchContactList();
  },

  registerFriendObserver(): Observable<NIMFriend[]> {
    return getNimSdk().userService.onFriendAddedOrUpdated;
  },

  registerFriendDeleteObserver(): Observable<string[]> {
    return getNimSdk().userService.onFriendAccountDeleted;
  },

  getNotificationList(): Promise<NIMResult<NIMSystemMessage[]>> {
    return getNimSdk().systemMessageService.querySystemMessages(0, NOTIFICATION_QUERY_LIMIT);
  },

  getNotificationUnreadCount(): Promise<NIMResult<number>> {
    return getNimSdk().systemMessageService.querySystemMessageUnreadCount();
  },

  clearNotificationUnreadCount(): Promise<NIMResult<void>> {
    return getNimSdk().systemMessageService.resetSystemMessageUnreadCount();
  },

  setVerifyStatus(messageId: number, status: NIMSystemMessageStatus): Promise<NIMResult<void>> {
    return getNimSdk().systemMessageService.setSystemMessageStatus(messageId, status);
  },

  registerNotificationObserver(): Observable<NIMSystemMessage> {
    return getNimSdk().systemMessageService.onReceiveSystemMessage;
  },

  registerNotificationUnreadCountObserver(): Observable<number> {
    return getNimSdk().systemMessageService.onSystemMessageUnreadCountChange;
  },

  getTeamList(): Promise<NIMResult<NIMTeam[]>> {
    return getNimSdk().teamService.queryTeamList();
  },

  agreeTeamApply(teamId: string, account: string): Promise<NIMResult<void>> {
    return getNimSdk().teamService.passApply(teamId, account);
  },

  rejectTeamApply(teamId: string, account: string): Promise<NIMResult<void>> {
    return getNimSdk().teamService.rejectApply(teamId, account, '');
  },

  acceptTeamInvite(teamId: string, inviter: string): Promise<NIMResult<void>> {
    return getNimSdk().teamService.acceptInvite(teamId, inviter);
  },

  rejectTeamInvite(teamId: string, inviter: string): Promise<NIMResult<void>> {
    return getNimSdk().teamService.declineInvite(teamId, inviter, '');
  },
};
