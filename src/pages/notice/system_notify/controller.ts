/** The older rendering of the verification messages; it keeps no state of its own. */
import { BaseControllerMixin } from '../../../k_core/base/base_controller';

export class SystemNotifyController extends BaseControllerMixin {
  get builderId(): string {
    return 'system_notify';
  }
}
