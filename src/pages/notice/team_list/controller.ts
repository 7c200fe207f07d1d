/** The user's rooms (their IM teams): the list comes from the shared team view model. */
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { Get } from '../../../k_core/di/container';
import { Nav } from '../../../k_core/router/navigator';
import type { NIMTeam } from '../../../nim/protocol/types';
import { NIMSessionType } from '../../../nim/protocol/types';
import { TeamListViewModel } from '../../../nim/view_model/team_list_view_model';

export class TeamController extends BaseControllerMixin {
  get builderId(): string {
    return 'team';
  }

  get teams(): TeamListViewModel {
    return Get.find(TeamListViewModel);
  }

  /** Opens the team's chat without waiting for it to close. */
  openTeam(team: NIMTeam): void {
    void Nav.toNamed('/chat', { arguments: { sessionId: team.id, sessionType: NIMSessionType.team } });
  }
}
