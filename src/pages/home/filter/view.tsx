/**
 * "匹配偏好": the age range and gender of the recommended users, saved back to the feed.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { r, sp, w } from '../../../k_core/base/screen_util';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { ThemeColor } from '../../../k_core/res/theme_color';
import { ButtonType, KButton } from '../../../k_core/widgets/k_button';
import { KRichText, TextSpanItem } from '../../../k_core/widgets/k_rich_text';
import { KText } from '../../../k_core/widgets/k_text';
import { FILTER_MAX_AGE, FILTER_MIN_AGE, FilterController } from './controller';
import { RangeSlider } from './range_slider';
import { AppBar } from '../../../widgets/app_bar';

export const GENDER_CHOICES: readonly { label: string; value: number }[] = [
  { label: '不限', value: 0 },
  { label: '男', value: 1 },
  { label: '女', value: 2 },
];

const gap = (n: number) => <div style={{ height: w(n), flex: 'none' }} />;

/** The age line: "年龄", two blanks, the rounded start and end in the primary colour. */
function AgeLine({ c }: { c: FilterController }) {
  const primary = ThemeColor.primary;
  return (
    <div className="k-filter__age" style={{ whiteSpace: 'pre-wrap' }}>
      <KRichText
        fontSize={sp(32)}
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

const GenderChips = observer(function GenderChips({ c }: { c: FilterController }) {
  const primary = ThemeColor.primary;
  return (
    <div
      className="k-filter__genders"
      role="radiogroup"
      aria-label="性别"
      style={{ display: 'flex', gap: w(16) }}
    >
      {GENDER_CHOICES.map(({ label, value }) => {
        const selected = c.gender === value;
        return (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => c.setGender(value)}
            style={{
              padding: `${w(12)} ${w(24)}`,
              borderRadius: r(30),
              border: `1px solid ${selected ? primary : '#E0E0E0'}`,
              background: selected ? primary : '#F5F5F5',
              color: selected ? '#FFFFFF' : '#000000',
              fontSize: sp(28),
              lineHeight: 1.25,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

export const FilterPage = observer(function FilterPage() {
  const route = useRoute();
  // Held from the first draw: the page is still drawn while it slides out, after its controller is gone.
  const [c] = useState(() => (Get.isRegistered(FilterController) ? Get.find(FilterController) : null));
  if (!c) return null;
  return (
    <div
      className="k-filter"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#FFFFFF',
        fontFamily: AppTheme.light.fontFamily,
      }}
    >
      <AppBar title="匹配偏好" onBack={() => Nav.removeRoute(route.key)} />
      <KBuilder id={c.builderId}>
        {() => (
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              padding: `calc(${w(32)}) calc(${w(32)} + env(safe-area-inset-right)) calc(${w(32)} + env(safe-area-inset-bottom)) calc(${w(32)} + env(safe-area-inset-left))`,
            }}
          >
            {gap(20)}
            <AgeLine c={c} />
            {gap(20)}
            <RangeSlider
              min={FILTER_MIN_AGE}
              max={FILTER_MAX_AGE}
              values={c.ageValues}
              onChange={(values) => c.setAgeValues(values)}
              activeColor={ThemeColor.primary}
              inactiveColor="rgba(0, 0, 0, 0.0667)"
              trackHeight={w(2)}
              labels={{ start: '最小年龄', end: '最大年龄' }}
            />
            {gap(20)}
            <div style={{ alignSelf: 'flex-start' }}>
              <KText text="性别" fontSize={sp(32)} />
            </div>
            {gap(20)}
            <GenderChips c={c} />
            <div style={{ flex: 1 }} />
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
    </div>
  );
});

export default definePage(FilterPage, () => {
  Get.put(FilterController, new FilterController());
});
