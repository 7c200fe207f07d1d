/** The first-run page: the logo and the app name on white, under the agreement dialog. */
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { KImage } from '../../k_core/widgets/k_image';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { KText } from '../../k_core/widgets/k_text';
import { StartPageController } from './controller';
import './view.css';

export const LOGO_ASSET = 'assets/launcher/logo.png';

export function StartPage() {
  const controller = usePageController(StartPageController);
  // Without a controller there is no builder id to draw under, so the page stays blank.
  if (!controller) return null;
  // The controller's builderId ties this content to its updates. The logo's height goes through w
  // like its width, not through a separate height scale, so both sides get the same value and the
  // picture stays square.
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-start-page">
          <div className="k-start-page__brand">
            <KImage url={LOGO_ASSET} width={w(140)} height={w(140)} fit="cover" radius={w(30)} />
            <div className="k-start-page__gap" />
            <KText text="Mevora" fontSize={sp(42)} height={1.25} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * The setup callback registers the controller under its class, the same key the page passes to
 * usePageController. The controller's onReady later opens the agreement dialog over this page.
 */
export default definePage(StartPage, () => {
  Get.put(StartPageController, new StartPageController());
});
