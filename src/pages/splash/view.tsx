import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { SplashPageController } from './controller';

/** An empty page while the token check runs. */
export function SplashPage() {
  return <div className="splash-page" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}

export default definePage(SplashPage, () => {
  Get.put(SplashPageController, new SplashPageController());
});
