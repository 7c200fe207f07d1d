/** The room invitation page's controller: it only brings the friend list up to date. */
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';

export class RoomInvitePageController extends BaseControllerMixin {
  readonly contactViewModel: ContactViewModel = Get.find(ContactViewModel);

  get builderId(): string {
    return 'room_invite_page';
  }

  override onInit(): void {
    super.onInit();
    void this.contactViewModel.init();
  }
}
