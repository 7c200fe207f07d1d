import { Get } from '../k_core/di/container';
import { UserStore } from '../stores/UserStore';
import { PayStore } from '../stores/PayStore';
import { ImStore } from '../stores/ImStore';

/** The registrations made when the app frame starts, before the first route is built. */
export class AllControllerBinding {
  dependencies(): void {
    // Constructing UserStore already registers the one ImStore that stays for the run.
    Get.put(UserStore, new UserStore(), { permanent: true });
    Get.put(PayStore, new PayStore(), { permanent: true });
    Get.put(ImStore, new ImStore(), { permanent: true });
  }
}
