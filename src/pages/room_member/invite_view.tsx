/** The room invitation page: a title bar over an empty grey page. */
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../widgets/app_bar';
import { RoomInvitePageController } from './invite_controller';

/**
 * Draws nothing until the hook yields a controller, since both the builder id and the content
 * depend on it.
 */
export const RoomInvitePage = observer(function RoomInvitePage() {
  const route = useRoute();
  const c = usePageController(RoomInvitePageController);
  if (!c) return null;
  // The back button removes this page's own route by its key, so it closes this page rather than
  // whichever one is on top.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-room-invite" background="var(--app-page-grey)">
          <AppBar title="邀请好友" onBack={() => Nav.removeRoute(route.key)} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * Registers the controller under the same class that the page passes to usePageController; the two
 * must match.
 */
export default definePage(RoomInvitePage, () => {
  Get.put(RoomInvitePageController, new RoomInvitePageController());
});
