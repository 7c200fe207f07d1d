/** The friend request that the search pages and the friend settings page send. */
import { showToast } from '../../../k_core/common/toast';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { isNimSuccess } from '../../../nim/protocol/types';
import { ContactRepo } from '../../../nim/repo/contact_repo';

/**
 * Sends a friend request that the other user has to accept, toasting `sentText` when the IM
 * service took it and "添加好友失败" otherwise. Answers whether it was taken.
 */
export async function sendFriendRequest(account: string, sentText: string, tag: string): Promise<boolean> {
  try {
    const result = await ContactRepo.addFriend(account);
    if (isNimSuccess(result.code)) {
      showToast(sentText);
      return true;
    }
    KLog.d('添加好友失败: ' + result.code, tag);
  } catch (e) {
    KLog.d('添加好友失败: ' + textOf(e), tag);
  }
  showToast('添加好友失败');
  return false;
}
