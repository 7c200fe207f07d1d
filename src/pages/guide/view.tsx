/** "/guide": the eight-step profile guide of a newly registered user, under a progress bar. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import type { ReactElement } from 'react';
import { w } from '../../k_core/base/screen_util';
import { Get } from '../../k_core/di/container';
import { ExWidget } from '../../k_core/extensions/ex_widget';
import { definePage } from '../../k_core/router/navigator';
import { AgeHeightView } from './age_height_view';
import { AvatarView } from './avatar_view';
import { BusinessView } from './business_view';
import { GuidePageController } from './controller';
import { GenderView } from './gender_view';
import { HobbyView } from './hobby_view';
import { IntroductionView } from './introduction_view';
import { LifeImageView } from './life_image_view';
import { NicknameView } from './nickname_view';
import { PageView } from './page_view';
import { WorkPlaceView } from './work_place_view';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import './view.css';

/**
 * Width of the full bar in design units, before w() scales it. Eight steps give each a share of
 * 686 / 8 = 85.75.
 */
const TRACK_WIDTH = 686;

/**
 * currentStep counts from zero, so one is added for both the fill and the announced value. The
 * first step therefore already fills one share, the third (currentStep 2) fills 257.25 of 686, and
 * the last fills the whole bar.
 */
const ProgressBar = observer(function ProgressBar(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <div className="k-guide-page__progress-row">
      <div
        className="k-guide-progress"
        role="progressbar"
        aria-label="资料完善进度"
        aria-valuemin={1}
        aria-valuemax={c.stepCount}
        aria-valuenow={c.currentStep + 1}
      >
        <div
          className="k-guide-progress__fill"
          style={{ width: w((TRACK_WIDTH / c.stepCount) * (c.currentStep + 1)) }}
        />
      </div>
    </div>
  );
});

/** The steps; step 2 follows the chosen gender. */
const Steps = observer(function Steps(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // PageView reads the page number straight from this object, so nothing can be drawn before it
  // exists.
  if (!c.pageController) return null;
  // PageView picks a page by its position, so each entry must stand at the index its view passes
  // to StepScaffold, such as 2 for HobbyView. The number of entries has to agree with c.stepCount,
  // which sizes the progress bar and decides the last step. Both variants of the second step share
  // one slot, and switching between them mounts a new view.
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

export function GuidePage(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // Only the steps are wrapped for dismissing the keyboard by a tap; the progress bar stays
  // outside that area.
  return (
    <KPageScaffold className="k-guide-page" safeArea>
      <ProgressBar />
      <div className="k-guide-page__steps">{ExWidget.expand(ExWidget.tapToDismissKeyboard(<Steps />))}</div>
    </KPageScaffold>
  );
}

/**
 * The callback registers a new controller under its class, the same key that the views of the
 * guide pass to usePageController, so they all share one instance.
 */
export default definePage(GuidePage, () => {
  Get.put(GuidePageController, new GuidePageController());
});
