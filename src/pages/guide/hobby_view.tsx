/** Step 3: preset M点 bubbles, own tags, and the own-tag input. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import { GuidePageController } from './controller';
import type { ReactElement, SyntheticEvent } from 'react';
import { sp, w } from '../../k_core/base/screen_util';
import { AppColors } from '../../common/theme';
import { KBuilder } from '../../k_core/base/k_builder';
import { ThemeColor } from '../../k_core/res/theme_color';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KText } from '../../k_core/widgets/k_text';
import { KoButton } from '../../widgets/ko_button';
import { AddCircleOutlineGlyph, CloseGlyph, Gap, StepScaffold, StepTitle } from './guide_widgets';

/** 0 to 49 design units. */
const randomOffset = () => w(Math.floor(Math.random() * 50));

/** The preset bubbles: three rows that scroll sideways; every redraw scatters them anew. */
const HobbyGrid = observer(function HobbyGrid(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // The random offsets are computed inside the builder function and stored nowhere, so each run of
  // it places the bubbles afresh. A draw of 0.5, for instance, gives floor(25) and so w(25). Code
  // that needs a bubble to stay put has to keep its offsets outside this function. The key joins
  // index and text so that two presets with the same text still differ.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <div className="k-guide-hobby-grid">
          {c.hobbyOptions.map((option, index) => (
            <div key={`${index}:${option.text}`} className="k-guide-hobby-grid__cell">
              <div
                className="k-guide-hobby-grid__bubble"
                style={{ left: randomOffset(), top: randomOffset() }}
              >
                <KoButton
                  width={w(170)}
                  height={w(170)}
                  radius={w(170)}
                  color={option.isSelected ? ThemeColor.primary : AppColors.pageGrey}
                  text={option.text}
                  textColor={AppColors.black}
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

/**
 * The first button only asks the controller to open the input; the field itself is drawn by
 * HobbyInput, below the bottom row. The tags follow it in the order of c.ownHobbies.
 */
const OwnHobbies = observer(function OwnHobbies(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // A tag is deleted by its position, so this list must be drawn in the controller's own order;
  // sorting or filtering it here would make deleteHobby remove a different tag. The whole pill is
  // the delete target, as the cross is just its suffix icon. Duplicate tags are allowed for by the
  // key: two tags "a" become "0:a" and "1:a".
  return (
    <div className="k-guide-own-hobbies">
      <KoButton
        width={w(210)}
        height={w(84)}
        radius={w(84)}
        color={AppColors.pageGrey}
        text="创建M点"
        textColor={AppColors.black}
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
          color={AppColors.pageGrey}
          text={tag}
          textColor={AppColors.noteGrey}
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

/**
 * Submitting from the field and tapping the button both end in addHobby, the first with the text
 * handed over by the field, the second with the text read from hobbyInputController at the moment
 * of the tap. Neither path trims the text or tests it for emptiness here.
 */
const HobbyInput = observer(function HobbyInput(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // While hidden the field is not mounted at all. Its text and focus objects belong to the page
  // controller, so they do not depend on this component being on screen.
  if (!c.showHobbyInput) return null;
  // The wrapper round the button cancels the default action of both press events, which is where
  // the browser would move the focus. The click still fires afterwards, so onTap runs with the
  // field open.
  return (
    <div className="k-guide-hobby-input">
      <div className="k-guide-hobby-input__field">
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
          textColor={AppColors.black}
          text="添加"
          onTap={() => c.addHobby(c.hobbyInputController.text)}
        />
      </div>
    </div>
  );
});

/**
 * No controller is fetched here, since each child that needs one looks it up itself and redraws on
 * its own.
 */
export function HobbyView(): ReactElement {
  // The input goes in through "below" so that it comes after the bottom row and outside the
  // scrolling column. The limits of 1 and 3 in the hint are plain text; this view does no
  // counting.
  return (
    <StepScaffold step={2} below={<HobbyInput />}>
      <StepTitle text="选择一个M点" />
      <Gap size={20} />
      <KText text="*最少选择1个，最多选择3个M点" fontSize={sp(24)} color={AppColors.noteGrey} />
      <HobbyGrid />
      <Gap size={60} />
      <StepTitle text="添加一个M点" />
      <Gap size={20} />
      <OwnHobbies />
    </StepScaffold>
  );
}
