/** "/guide": the eight-step profile guide of a newly registered user, under a progress bar. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { r, w } from '../../k_core/base/screen_util';
import { Get } from '../../k_core/di/container';
import { ExWidget } from '../../k_core/extensions/ex_widget';
import { definePage } from '../../k_core/router/navigator';
import { AgeHeightView } from './age_height_view';
import { AvatarView } from './avatar_view';
import { BusinessView } from './business_view';
import { GuidePageController } from './controller';
import { GenderView } from './gender_view';
import { useGuideController } from './guide_widgets';
import { HobbyView } from './hobby_view';
import { IntroductionView } from './introduction_view';
import { LifeImageView } from './life_image_view';
import { NicknameView } from './nickname_view';
import { PageView } from './page_view';
import { WorkPlaceView } from './work_place_view';

const TRACK_WIDTH = 686;

const ProgressBar = observer(function ProgressBar(): ReactElement {
  const c = useGuideController();
  return (
    <div style={{ padding: `${w(60)} 0`, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <div
        className="k-guide-progress"
        role="progressbar"
        aria-label="资料完善进度"
        aria-valuemin={1}
        aria-valuemax={c.stepCount}
        aria-valuenow={c.currentStep + 1}
        style={{
          position: 'relative',
          width: w(TRACK_WIDTH),
          height: w(16),
          borderRadius: r(16),
          background: '#EDEDED',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div
          className="k-guide-progress__fill"
          style={{
            width: w((TRACK_WIDTH / c.stepCount) * (c.currentStep + 1)),
            height: w(14),
            borderRadius: r(14),
            background: '#26E6C9',
          }}
        />
      </div>
    </div>
  );
});

/** The steps; step 2 follows the chosen gender. */
const Steps = observer(function Steps(): ReactElement | null {
  const c = useGuideController();
  if (!c.pageController) return null;
  return (
    <PageView controller={c.pageController}>
      {[
        <GenderView key="gender" />,
        c.isLegalPerson ? <BusinessView key="business" /> : <AgeHeightView key="age-height" />,
        <HobbyView key="hobby" />,
        <IntroductionView key="introduction" />,
        <NicknameView key="nickname" />,
        <WorkPlaceView key="work-place" />,
        <AvatarView key="avatar" />,
        <LifeImageView key="life-image" />,
      ]}
    </PageView>
  );
});

export function GuidePage(): ReactElement {
  return (
    <div
      className="k-guide-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <ProgressBar />
      <div style={{ flex: '1 1 0%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {ExWidget.expand(ExWidget.tapToDismissKeyboard(<Steps />))}
      </div>
    </div>
  );
}

export default definePage(GuidePage, () => {
  Get.put(GuidePageController, new GuidePageController());
});
