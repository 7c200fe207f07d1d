import { Get } from '../k_core/di/container';
import { UserStore } from '../stores/UserStore';
import { PayStore } from '../stores/PayStore';
import { ImStore } from '../stores/ImStore';
import { registerLocalSignOut } from './local_sign_out';

/** The registrations made when the app frame starts, before the first route is built. */
export class AllControllerBinding {
  dependencies(): void {
    // Constructing UserStore already registers the one ImStore that stays for the run.
    Get.put(UserStore, new UserStore(), { permanent: true });
    Get.put(PayStore, new PayStore(), { permanent: true });
    Get.put(ImStore, new ImStore(), { permanent: true });
    // The HTTP client's sign-out on the envelope codes 401 and 404 reaches these stores.
    registerLocalSignOut();
  }
}
