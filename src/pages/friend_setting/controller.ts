/**
 * Another user's card: their public record, the friend button (add or delete), report and block.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { CommonApi } from '../../api/common_api';
import { UserApi } from '../../api/user_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import { KDialog } from '../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { isNimSuccess } from '../../nim/protocol/types';
import { ContactRepo } from '../../nim/repo/contact_repo';
import { sendFriendRequest } from '../notice/add_friend/friend_request';

const TAG = 'friend_setting_page';

export class FriendSettingPageController extends BaseControllerMixin {
  /**
   * Names the other user in every call below: the friend check, the record, the delete or request,
   * the report and the block.
   */
  readonly sessionId: string;
  isFriend = false;
  /**
   * Replaced whole by each successful load, not edited field by field. An empty object means no
   * record, and the card is then not drawn.
   */
  userInfo: Record<string, unknown> = {};

  constructor(
    args: RouteArguments,
    private readonly userApi: UserApi = new UserApi(),
    private readonly commonApi: CommonApi = new CommonApi(),
  ) {
    super();
    const raw = args['sessionId'];
    // A numeric 1002 becomes '1002' and a string is kept as it is; a missing or other value gives
    // ''.
    this.sessionId = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    makeObservable(this, { isFriend: observable, userInfo: observableRef });
  }

  get builderId(): string {
    return 'friend_setting_page';
  }

  override async onInit(): Promise<void> {
    // The friend check comes first, so the button gets its label without waiting for the record.
    // fetchUserInfo catches its own failures, so a failed record does not stop super.onInit.
    const friend = await ContactRepo.isFriend(this.sessionId);
    // Code after an await runs outside any action that was open before it, so the write gets one
    // of its own, made and called at once.
    action(() => (this.isFriend = friend))();
    await this.fetchUserInfo();
    super.onInit();
  }

  async fetchUserInfo(): Promise<void> {
    try {
      const answer = await this.userApi.simpleUser({ userId: this.sessionId });
      const data = answer.data;
      action(() => (this.userInfo = data && typeof data === 'object' ? data : {}))();
    } catch (e) {
      // A failed load leaves userInfo as it was, which on the first load is the empty object.
      KLog.d('获取用户信息失败: ' + textOf(e), TAG);
    }
  }

  async clickButton(): Promise<void> {
    if (this.isFriend) {
      KLog.d('删除好友', TAG);
      const confirmed = await KDialog.showConfirmDialog('确定要删除该好友吗？', {
        title: '删除好友',
        confirmText: '删除',
      });
      if (!confirmed) return;
      try {
        const result = await ContactRepo.deleteFriend(this.sessionId);
        // The service can refuse with a result code instead of rejecting; throwing here sends both
        // cases to the same log and toast.
        if (!isNimSuccess(result.code)) throw new Error('delete friend answered ' + result.code);
        Nav.until('/');
      } catch (e) {
        KLog.d('删除好友失败: ' + textOf(e), TAG);
        showToast('删除好友失败');
      }
      return;
    }
    KLog.d('添加好友', TAG);
    // A sent request is not yet a friendship, so the state is asked for again rather than set to
    // true, and the button may keep reading "添加好友".
    if (await sendFriendRequest(this.sessionId, '已发送好友请求', TAG)) {
      const friend = await ContactRepo.isFriend(this.sessionId);
      action(() => (this.isFriend = friend))();
    }
  }

  async feedback(reason: string): Promise<void> {
    try {
      await this.commonApi.feedback({
        reportBizId: this.sessionId,
        reportType: 'USER',
        reportReason: reason,
      });
      showToast('已举报用户');
    } catch (e) {
      // An ApiException carries a message meant for the user; other failures are only logged.
      if (e instanceof ApiException) showToast(e.msg);
      else KLog.e('举报用户失败: ' + textOf(e), TAG);
    }
  }

  async blockUser(reason: string): Promise<void> {
    try {
      await this.userApi.blockUser({ blockUserId: this.sessionId, reason });
      showToast('已屏蔽用户');
    } catch (e) {
      if (e instanceof ApiException) showToast(e.msg);
      else KLog.e('屏蔽用户失败: ' + textOf(e), TAG);
    }
  }
}
