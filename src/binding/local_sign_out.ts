import { Get } from '../k_core/di/container';
import { setLocalSignOutSteps } from '../k_core/services/http_service';
import { ImStore } from '../stores/ImStore';
import { UserStore } from '../stores/UserStore';

/**
 * What the HTTP client's local sign-out (envelope codes 401 and 404) does in this app: the user's
 * identity and token are cleared, then IM signs out (not awaited). A store that is not
 * registered is skipped.
 */
export function registerLocalSignOut(): void {
  setLocalSignOutSteps([
    {
      failureText: '清除用户信息失败',
      run: () => {
        if (Get.isRegistered(UserStore)) Get.find(UserStore).clearUserInfo();
      },
    },
    {
      failureText: 'IM 登出失败',
      run: () => (Get.isRegistered(ImStore) ? Get.find(ImStore).logoutIM() : undefined),
    },
  ]);
}
