/** Step 2 for a person: age and height on two sliders. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import { GuidePageController } from './controller';
import type { ReactElement } from 'react';
import { AppColors } from '../../common/theme';
import { sp, w } from '../../k_core/base/screen_util';
import { KText } from '../../k_core/widgets/k_text';
import { GuideSlider } from './guide_slider';
import { Gap, StepScaffold, StepTitle } from './guide_widgets';

/**
 * Both sliders spread this one object, so their track size and colours cannot drift apart. It is
 * built when the module loads, so w(14) is evaluated then and not on each render.
 */
const SLIDER_LOOK = {
  trackHeight: w(14),
  activeColor: AppColors.mint,
  inactiveColor: AppColors.trackGrey,
} as const;

/**
 * A drag goes out through setAge or setHeight, which cut the value to a whole number, and comes
 * back as the slider's value because the observer renders again. The division count is the length
 * of the range, 60 - 18 = 42 for age and 200 - 160 = 40 for height, so one division is one year or
 * one centimetre.
 */
export const AgeHeightView = observer(function AgeHeightView(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <StepScaffold step={1}>
      <StepTitle text="年龄和身高呢？" />
      <Gap size={60} />
      <KText text={`年龄：${c.age}岁`} fontSize={sp(32)} />
      <Gap size={60} />
      <GuideSlider
        {...SLIDER_LOOK}
        ariaLabel="年龄"
        min={c.minAge}
        max={c.maxAge}
        divisions={c.maxAge - c.minAge}
        value={c.age}
        label={(v) => `${v.toFixed(0)}岁`}
        onChanged={(v) => c.setAge(v)}
      />
      <Gap size={60} />
      <KText text={`身高：${c.height}cm`} fontSize={sp(32)} />
      <Gap size={60} />
      <GuideSlider
        {...SLIDER_LOOK}
        ariaLabel="身高"
        min={c.minHeight}
        max={c.maxHeight}
        divisions={c.maxHeight - c.minHeight}
        value={c.height}
        label={(v) => `${v.toFixed(0)}cm`}
        onChanged={(v) => c.setHeight(v)}
      />
    </StepScaffold>
  );
});
