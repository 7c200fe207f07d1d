/** The first-run page: the logo and the app name on white, under the agreement dialog. */
import { useState } from 'react';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import { StartPageController } from './controller';

export const LOGO_ASSET = 'assets/launcher/logo.png';

export function StartPage() {
  // Held from the first draw, so the page still draws while its route is being removed.
  const [controller] = useState(() =>
    Get.isRegistered(StartPageController) ? Get.find(StartPageController) : null,
  );
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <div className="k-start-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: w(150),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <KImage url={LOGO_ASSET} width={w(140)} height={w(140)} fit="cover" radius={w(30)} />
            <div style={{ height: w(24) }} />
            <KText text="Mevora" fontSize={sp(42)} height={1.25} />
          </div>
        </div>
      )}
    </KBuilder>
  );
}

export default definePage(StartPage, () => {
  Get.put(StartPageController, new StartPageController());
});
