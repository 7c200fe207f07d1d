/** The wallet page: the M币 balance of `UserStore`, fetched once when the page opens. */
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { UserStore } from '../../stores/UserStore';

const TAG = 'wallet_page';

export class WalletPageController extends BaseControllerMixin {
  readonly userStore: UserStore = Get.find(UserStore);

  get builderId(): string {
    return 'wallet_page';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.userStore.fetchCoinInfo();
  }

  /** Opens a page and completes when it has closed; nothing follows the return. */
  async toPage(route: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await Nav.toNamed(route, args === undefined ? undefined : { arguments: args });
    } catch (e) {
      KLog.e('页面跳转失败: ' + textOf(e), TAG);
    }
  }
}
