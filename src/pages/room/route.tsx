/** The room list as a page of its own, under the route "/room". */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { RoomController } from './controller';
import { RoomContent } from './view';

export const RoomRoutePage = observer(function RoomRoutePage() {
  const route = useRoute();
  const c = usePageController(RoomController, route.key);
  if (!c) return null;
  return (
    <KPageScaffold className="k-room-route">
      <RoomContent c={c} />
    </KPageScaffold>
  );
});

// Tagged with the route, so it never shares the tab's controller.
export default definePage(RoomRoutePage, (route) => {
  Get.put(RoomController, new RoomController(), { tag: route.key });
});
