/** Step 1: man, woman or legal person. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import type { ReactElement } from 'react';
import { AppColors } from '../../common/theme';
import { sp, w } from '../../k_core/base/screen_util';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import type { GenderOption } from './controller';
import { GuidePageController } from './controller';
import { Gap, StepScaffold, StepTitle } from './guide_widgets';

/**
 * The card keeps no selection of its own: a tap passes the option's value to setGender, and the
 * pressed state is read back from c.gender on the next render.
 */
const GenderCard = observer(function GenderCard({ option }: { option: GenderOption }): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // With strict equality at most one card counts as pressed, provided the option values are
  // distinct; GenderView relies on the same thing when it uses them as React keys. While c.gender
  // matches no option, every card stays unpressed.
  const selected = c.gender === option.value;
  return (
    <button
      type="button"
      className="k-guide-gender-card"
      aria-pressed={selected}
      onClick={() => c.setGender(option.value)}
    >
      <KImage url={option.image} width={w(150)} height={w(180)} fit="cover" />
      <span className="k-guide-gender-card__gap" />
      <span className="k-guide-gender-card__text">
        <Gap size={32} />
        <KText text={option.title} fontSize={sp(48)} color={AppColors.black} />
        <Gap size={32} />
        <KText text={option.subTitle} color={AppColors.subtitleGrey} />
      </span>
    </button>
  );
});

/**
 * Step numbers passed to StepScaffold count from zero, so the first step is 0, and that value is
 * what makes GuideBottomRow leave out the back arrow.
 */
export function GenderView(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <StepScaffold step={0}>
      <StepTitle text="请问你的性别是？" />
      <Gap size={60} />
      {c.genderOptions.map((option) => (
        <GenderCard key={option.value} option={option} />
      ))}
      <div className="k-guide-note-row">
        <KText text="*提交后不可更改哦" fontSize={sp(24)} color={AppColors.noteGrey} />
      </div>
    </StepScaffold>
  );
}
