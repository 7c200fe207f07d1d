/**
 * "匹配偏好": the age range and gender of the recommended users, saved back to the feed.
 */
import { observer } from 'mobx-react-lite';
import { AppColors, AppTextStyles } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { ButtonType, KButton } from '../../../k_core/widgets/k_button';
import { KRichText, TextSpanItem } from '../../../k_core/widgets/k_rich_text';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { KText } from '../../../k_core/widgets/k_text';
import { FILTER_MAX_AGE, FILTER_MIN_AGE, FilterController } from './controller';
import { RangeSlider } from './range_slider';
import { AppBar } from '../../../widgets/app_bar';
import './view.css';

/** The inactive part of the age track: black at 17/255. */
const FILTER_TRACK_COLOR = 'rgba(0, 0, 0, 0.0667)';

/**
 * The values are the ones `FilterController.init` accepts. It turns any other gender into 0, so a
 * further choice has to be added there too.
 */
export const GENDER_CHOICES: readonly { label: string; value: number }[] = [
  { label: '不限', value: 0 },
  { label: '男', value: 1 },
  { label: '女', value: 2 },
];

const gap = () => <div className="k-filter__gap" />;

/** The age line: "年龄", two blanks, the rounded start and end in the primary colour. */
function AgeLine({ c }: { c: FilterController }) {
  // The rounding is for display only: 25.5 reads 26 here, while `save` cuts it to 25. `ageValues`
  // is not observable, so a drag shows up here through the `updateUi` call in `setAgeValues` and
  // the `KBuilder` with the controller's id around this line.
  const primary = AppColors.primary;
  return (
    <div className="k-filter__age">
      <KRichText
        fontSize={sp(AppTextStyles.label.fontSize)}
        spans={[
          new TextSpanItem({ text: '年龄' }),
          new TextSpanItem({ text: '  ' }),
          new TextSpanItem({ text: String(Math.round(c.ageValues.start)), color: primary }),
          new TextSpanItem({ text: '岁到' }),
          new TextSpanItem({ text: String(Math.round(c.ageValues.end)), color: primary }),
          new TextSpanItem({ text: '岁' }),
        ]}
      />
    </div>
  );
}

/**
 * An observer of its own, because `setGender` calls no `updateUi`: reading the observable `gender`
 * in this component is what redraws the chips after a tap.
 */
const GenderChips = observer(function GenderChips({ c }: { c: FilterController }) {
  return (
    <div className="k-filter__genders" role="radiogroup" aria-label="性别">
      {GENDER_CHOICES.map(({ label, value }) => {
        const selected = c.gender === value;
        return (
          <button
            key={value}
            type="button"
            className="k-filter__gender"
            role="radio"
            aria-checked={selected}
            onClick={() => c.setGender(value)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Two ways lead out of the page. Back removes this page's own route without a result, which the
 * feed takes as no change; saving goes through the controller, which hands the filter over as the
 * result and makes the feed reload. The slider gets the ages unrounded, so a drag moves smoothly
 * between whole years.
 */
export const FilterPage = observer(function FilterPage() {
  const route = useRoute();
  const c = usePageController(FilterController);
  // The check stands after both hooks, because the same hooks have to run on every render.
  if (!c) return null;
  return (
    <KPageScaffold className="k-filter">
      <AppBar title="匹配偏好" onBack={() => Nav.removeRoute(route.key)} />
      <KBuilder id={c.builderId}>
        {() => (
          <div className="k-filter__body">
            {gap()}
            <AgeLine c={c} />
            {gap()}
            <RangeSlider
              min={FILTER_MIN_AGE}
              max={FILTER_MAX_AGE}
              values={c.ageValues}
              onChange={(values) => c.setAgeValues(values)}
              activeColor={AppColors.primary}
              inactiveColor={FILTER_TRACK_COLOR}
              trackHeight={w(2)}
              labels={{ start: '最小年龄', end: '最大年龄' }}
            />
            {gap()}
            <div className="k-filter__label">
              <KText text="性别" fontSize={sp(AppTextStyles.label.fontSize)} />
            </div>
            {gap()}
            <GenderChips c={c} />
            <div className="k-filter__spacer" />
            <KButton
              type={ButtonType.general}
              text="保存"
              radius={w(100)}
              minimumSize={{ width: '100%', height: 40 }}
              onPressed={() => c.save()}
            />
          </div>
        )}
      </KBuilder>
    </KPageScaffold>
  );
});

/**
 * The controller is created in the page definition and not in the component, so drawing
 * `FilterPage` again does not replace it and lose the ages and gender chosen so far.
 */
export default definePage(FilterPage, () => {
  Get.put(FilterController, new FilterController());
});
