/*
 * Draws the blank splash page and registers its controller, whose onInit schedules the token check
 * that chooses the next route.
 */
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { SplashPageController } from './controller';

/** An empty page while the token check runs. */
export function SplashPage() {
  return <KPageScaffold className="splash-page" />;
}

export default definePage(SplashPage, () => {
  Get.put(SplashPageController, new SplashPageController());
});
