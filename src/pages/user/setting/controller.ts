/**
 * The settings page: the agreements, the customer-service contact, the personalised-recommendation
 * switch, the store page, teen mode, account deletion and logout.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { CommonApi } from '../../../api/common_api';
import { UserApi } from '../../../api/user_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { Get } from '../../../k_core/di/container';
import { Nav } from '../../../k_core/router/navigator';
import { KvStore } from '../../../k_core/services/kv_store';
import { writeText } from '../../../k_core/utils/clipboard';
import { KDialog } from '../../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { UserStore } from '../../../stores/UserStore';
import { AppReviewUtil } from '../../../utils/app_review_util';
import { openServeUtil } from '../../../utils/open_serve_util';

const TAG = 'user_setting_page';

/** The device key of the personalised-recommendation switch (absent means off). */
export const PERSONALIZED_KEY = 'isPersonalized';

export const SettingTexts = {
  deleteAccount: '注销账号后，您的所有数据将被清除，确定要注销吗？',
  logout: '确定要退出登录吗？',
  personalizedOn: '开启个性化推荐后，系统将根据您的使用习惯为您推荐内容',
  personalizedOff: '关闭个性化推荐后，系统将不再根据您的使用习惯为您推荐内容',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text value of the customer-service record, "" when absent or not a text. */
export function recordText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

export class UserSettingPageController extends BaseControllerMixin {
  personalized = false;
  /** The customer-service record {"wechatId", "wechatImage"}; empty until it has arrived. */
  weChatInfo: Record<string, unknown> = {};

  constructor() {
    super();
    makeObservable(this, { personalized: observable, weChatInfo: observableRef });
  }

  get builderId(): string {
    return 'user_setting_page';
  }

  override onInit(): void {
    action(() => (this.personalized = KvStore.general.readBool(PERSONALIZED_KEY) ?? false))();
    void this.getWeChat();
    super.onInit();
  }

  async getWeChat(): Promise<void> {
    try {
      const res = await new CommonApi().getCommonConfig({ label: 'wechat_customer_service' });
      const record: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : undefined;
      if (!isRecord(record)) throw new Error('客服配置不是对象');
      action(() => (this.weChatInfo = record))();
      KLog.d('获取微信客服: ' + JSON.stringify(record), 'getWeChat');
    } catch (e) {
      KLog.d('获取微信客服失败: ' + textOf(e), TAG);
      showToast('获取微信客服失败');
    }
  }

  openPrivacy(): void {
    openServeUtil('privacy');
  }

  openService(): void {
    openServeUtil('service');
  }

  openStoreReview(): Promise<void> {
    return new AppReviewUtil().openStoreReview();
  }

  openYounger(): void {
    void Nav.toNamed('/younger');
  }

  /** Puts the customer-service account id on the clipboard. */
  async copyWeChatId(): Promise<void> {
    const id = recordText(this.weChatInfo, 'wechatId');
    if (id === '') return;
    if (await writeText(id)) showToast('已复制到剪切板');
  }

  /** The switch was moved to `value`: it changes only once the user confirms. */
  async changePersonalized(value: boolean): Promise<void> {
    const confirmed = await KDialog.showConfirmDialog(
      value ? SettingTexts.personalizedOn : SettingTexts.personalizedOff,
    );
    if (!confirmed) return;
    action(() => (this.personalized = value))();
    await KvStore.general.write(PERSONALIZED_KEY, value);
  }

  async logout(): Promise<void> {
    if (!(await KDialog.showConfirmDialog(SettingTexts.logout))) return;
    await Get.find(UserStore).logout();
  }

  /** Deletes the account after a confirmation; signs out only once the server has deleted it. */
  async deleteAccount(): Promise<void> {
    if (!(await KDialog.showConfirmDialog(SettingTexts.deleteAccount))) return;
    try {
      await new UserApi().deleteUser();
    } catch (e) {
      KLog.e('注销账号失败: ' + textOf(e), TAG);
      showToast('注销账号失败');
      return;
    }
    await Get.find(UserStore).logout();
  }
}
