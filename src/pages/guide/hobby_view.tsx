/** Step 3: preset M点 bubbles, own tags, and the own-tag input. */
import { observer } from 'mobx-react-lite';
import type { ReactElement, SyntheticEvent } from 'react';
import { r, sp, w } from '../../k_core/base/screen_util';
import { KBuilder } from '../../k_core/base/k_builder';
import { ThemeColor } from '../../k_core/res/theme_color';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KText } from '../../k_core/widgets/k_text';
import { KoButton } from '../../widgets/ko_button';
import {
  AddCircleOutlineGlyph,
  CloseGlyph,
  Gap,
  StepScaffold,
  StepTitle,
  useGuideController,
} from './guide_widgets';

/** 0 to 49 design units. */
const randomOffset = () => w(Math.floor(Math.random() * 50));

/** The preset bubbles: three rows that scroll sideways; every redraw scatters them anew. */
const HobbyGrid = observer(function HobbyGrid(): ReactElement {
  const c = useGuideController();
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <div
          className="k-guide-hobby-grid"
          style={{
            display: 'grid',
            gridAutoFlow: 'column',
            gridTemplateRows: 'repeat(3, 1fr)',
            gridAutoColumns: w(220),
            height: w(660),
            overflowX: 'auto',
            overflowY: 'hidden',
            overscrollBehavior: 'none',
            scrollbarWidth: 'none',
            flexShrink: 0,
          }}
        >
          {c.hobbyOptions.map((option, index) => (
            <div key={`${index}:${option.text}`} style={{ position: 'relative', minWidth: 0 }}>
              <div style={{ position: 'absolute', left: randomOffset(), top: randomOffset() }}>
                <KoButton
                  width={w(170)}
                  height={w(170)}
                  radius={w(170)}
                  color={option.isSelected ? ThemeColor.primary : '#F4F4F4'}
                  text={option.text}
                  textColor="#000000"
                  fontSize={sp(36)}
                  fontWeight={700}
                  onTap={() => c.chooseHobby(option)}
                />
              </div>
            </div>
          ))}
        </div>
      )}
    </KBuilder>
  );
});

const OwnHobbies = observer(function OwnHobbies(): ReactElement {
  const c = useGuideController();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(20) }}>
      <KoButton
        width={w(210)}
        height={w(84)}
        radius={w(84)}
        color="#F4F4F4"
        text="创建M点"
        textColor="#000000"
        fontWeight={700}
        prefixIcon={AddCircleOutlineGlyph}
        iconSize={w(40)}
        spacing={w(10)}
        onTap={() => c.openHobbyInput()}
      />
      {c.ownHobbies.map((tag, index) => (
        <KoButton
          key={`${index}:${tag}`}
          height={w(84)}
          radius={w(84)}
          padding={{ left: w(24), right: w(24) }}
          color="#F4F4F4"
          text={tag}
          textColor="#707476"
          suffixIcon={CloseGlyph}
          iconSize={w(40)}
          onTap={() => c.deleteHobby(index)}
        />
      ))}
    </div>
  );
});

/** Keeps the focus in the field: pressing "添加" must not blur it (which would hide the box first). */
const keepFocus = (e: SyntheticEvent) => e.preventDefault();

const HobbyInput = observer(function HobbyInput(): ReactElement | null {
  const c = useGuideController();
  if (!c.showHobbyInput) return null;
  return (
    <div
      className="k-guide-hobby-input"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(80),
        margin: `0 ${w(32)} ${w(20)}`,
        padding: `0 ${w(16)}`,
        background: '#F4F4F4',
        borderRadius: r(12),
        flexShrink: 0,
      }}
    >
      <div style={{ flex: '1 1 0%', minWidth: 0 }}>
        <KInputBox
          controller={c.hobbyInputController}
          focusNode={c.hobbyInputFocus}
          hintText="输入..."
          maxLength={8}
          onSubmitted={(text) => c.addHobby(text)}
        />
      </div>
      <div onMouseDown={keepFocus} onPointerDown={keepFocus}>
        <KoButton
          width={w(100)}
          height={w(50)}
          radius={w(50)}
          fontSize={sp(28)}
          textColor="#000000"
          text="添加"
          onTap={() => c.addHobby(c.hobbyInputController.text)}
        />
      </div>
    </div>
  );
});

export function HobbyView(): ReactElement {
  return (
    <StepScaffold step={2} below={<HobbyInput />}>
      <StepTitle text="选择一个M点" />
      <Gap size={20} />
      <KText text="*最少选择1个，最多选择3个M点" fontSize={sp(24)} color="#707476" />
      <HobbyGrid />
      <Gap size={60} />
      <StepTitle text="添加一个M点" />
      <Gap size={20} />
      <OwnHobbies />
    </StepScaffold>
  );
}
