/** "我的房间": the IM teams the user belongs to, newest first; a tap opens the team's chat. */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { BuilderRegistry } from '../../../k_core/base/builder_registry';
import { KBuilder } from '../../../k_core/base/k_builder';
import { w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KAvatar } from '../../../k_core/widgets/k_avatar';
import { KListTile } from '../../../k_core/widgets/k_list_tile';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { safeAvatarUrl } from '../../../nim/utils/safe_fields';
import { TeamListViewModel } from '../../../nim/view_model/team_list_view_model';
import { AppBar } from '../../../widgets/app_bar';
import { TeamController } from './controller';
import './view.css';

/**
 * Draws the shared list in the order it has there, without sorting, and redraws when the list is
 * replaced, because the array is read inside an observer.
 */
const TeamList = observer(function TeamList({ c }: { c: TeamController }) {
  // Reading the version here ties this component to updates by builder id: a new number redraws it
  // and, as a dependency, runs the effect below again.
  const built = BuilderRegistry.version(c.builderId);
  const teams = c.teams;
  // The reload runs after drawing, on the first build and on each new version. The array itself is
  // not a dependency, so the change that a reload makes to the list does not start another reload.
  useEffect(() => {
    teams.init();
  }, [built, teams]);
  return (
    <div className="k-team-page__list">
      {teams.teamList.map((team) => (
        <KListTile
          key={team.id}
          leading={<KAvatar avatar={safeAvatarUrl(team.icon)} size={w(84)} />}
          title={team.name ?? ''}
          showTrailing={false}
          onTap={() => c.openTeam(team)}
        />
      ))}
    </div>
  );
});

export const TeamPage = observer(function TeamPage() {
  // The route's own key lets the back button remove this page, not whichever page is on top.
  const route = useRoute();
  const c = usePageController(TeamController);
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-team-page">
          <AppBar title="我的房间" onBack={() => Nav.removeRoute(route.key)} />
          <TeamList c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

export default definePage(TeamPage, () => {
  // The shared list exists before the page first draws it.
  Get.find(TeamListViewModel);
  // Put in place before the page draws, since the page draws nothing without its controller.
  Get.put(TeamController, new TeamController());
});
