/** Step 1: man, woman or legal person. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { r, sp, w } from '../../k_core/base/screen_util';
import { ThemeColor } from '../../k_core/res/theme_color';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import type { GenderOption } from './controller';
import { Gap, StepScaffold, StepTitle, useGuideController } from './guide_widgets';

const GenderCard = observer(function GenderCard({ option }: { option: GenderOption }): ReactElement {
  const c = useGuideController();
  const selected = c.gender === option.value;
  return (
    <button
      type="button"
      className="k-guide-gender-card"
      aria-pressed={selected}
      onClick={() => c.setGender(option.value)}
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        boxSizing: 'border-box',
        width: '100%',
        height: w(214),
        marginBottom: w(40),
        padding: `0 0 0 ${w(100)}`,
        borderRadius: r(16),
        border: `${w(2)} solid ${selected ? ThemeColor.primary : 'transparent'}`,
        background: selected ? '#E3FCF9' : '#F7F7F7',
        overflow: 'hidden',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'left',
        flexShrink: 0,
      }}
    >
      <KImage url={option.image} width={w(150)} height={w(180)} fit="cover" />
      <span style={{ width: w(80), flexShrink: 0 }} />
      <span
        style={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch', justifyContent: 'center' }}
      >
        <Gap size={32} />
        <KText text={option.title} fontSize={sp(48)} color="#000000" />
        <Gap size={32} />
        <KText text={option.subTitle} color="#BABABA" />
      </span>
    </button>
  );
});

export function GenderView(): ReactElement {
  const c = useGuideController();
  return (
    <StepScaffold step={0}>
      <StepTitle text="请问你的性别是？" />
      <Gap size={60} />
      {c.genderOptions.map((option) => (
        <GenderCard key={option.value} option={option} />
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <KText text="*提交后不可更改哦" fontSize={sp(24)} color="#707476" />
      </div>
    </StepScaffold>
  );
}
