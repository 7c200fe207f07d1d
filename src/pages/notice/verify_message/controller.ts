/**
 * The verification messages: the sender's name and avatar of each row, and the reset of the
 * system-message unread count when the page closes (or the app turns inactive while it is open).
 */
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { Get } from '../../../k_core/di/container';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { ContactRepo } from '../../../nim/repo/contact_repo';
import { ContactProvider } from '../../../nim/service/contact_provider';
import { SystemNotifyViewModel } from '../../../nim/view_model/system_notify_view_model';

const TAG = 'verify_message_page';

export class VerifyMessagePageController extends BaseControllerMixin {
  readonly contactProvider: ContactProvider = Get.find(ContactProvider);
  /** Looked up now, so that it exists before the page is drawn. */
  readonly systemNotifyViewModel: SystemNotifyViewModel = Get.find(SystemNotifyViewModel);

  get builderId(): string {
    return 'verify_message_page';
  }

  override get listenLifecycle(): boolean {
    return true;
  }

  /** The contact's name; "" when there is none or the lookup fails. */
  async getName(account: string): Promise<string> {
    try {
      return (await this.contactProvider.getContact(account))?.getName() ?? '';
    } catch (e) {
      KLog.d('获取用户名称失败: ' + textOf(e), TAG);
      return '';
    }
  }

  /** The contact's avatar; "" when there is none or the lookup fails. */
  async getAvatar(account: string): Promise<string> {
    try {
      return (await this.contactProvider.getContact(account))?.getAvatar() ?? '';
    } catch (e) {
      KLog.d('获取用户头像失败: ' + textOf(e), TAG);
      return '';
    }
  }

  private clearUnreadCount(): void {
    void ContactRepo.clearNotificationUnreadCount().catch((e: unknown) =>
      KLog.e('清除系统消息未读数失败: ' + textOf(e), TAG),
    );
  }

  override onInactive(): void {
    KLog.d('onInactive', TAG);
    this.clearUnreadCount();
  }

  override onResumed(): void {
    KLog.d('onResumed', TAG);
  }

  override onPaused(): void {
    KLog.d('onPaused', TAG);
  }

  override onHidden(): void {
    KLog.d('onHidden', TAG);
  }

  override onDetached(): void {
    KLog.d('onDetached', TAG);
  }

  override onClose(): void {
    this.clearUnreadCount();
    super.onClose();
  }
}
