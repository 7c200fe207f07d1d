/** Step 5: the nickname, 1 to 8 characters, with its own counter. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import type { ReactElement } from 'react';
import { sp } from '../../k_core/base/screen_util';
import { AppColors } from '../../common/theme';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KText } from '../../k_core/widgets/k_text';
import { MAX_NICKNAME_LENGTH, GuidePageController } from './controller';
import { Gap, InputPill, StepScaffold, StepTitle } from './guide_widgets';

/**
 * Being an observer apart from NicknameView, the counter can redraw as the length changes without
 * redrawing the input field beside it.
 */
const NicknameCounter = observer(function NicknameCounter(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // With a maximum of 8, "7/8" is grey and "8/8" takes the error colour. Below the limit data-full
  // becomes undefined, which removes the attribute instead of writing "false".
  const full = c.nicknameLength >= MAX_NICKNAME_LENGTH;
  return (
    <span className="k-guide-nickname-counter" data-full={full || undefined}>
      <KText
        text={`${c.nicknameLength}/${MAX_NICKNAME_LENGTH}`}
        fontSize={sp(36)}
        color={full ? AppColors.error : AppColors.counterGrey}
      />
    </span>
  );
});

/**
 * Each edit is reported to onNicknameChanged, while the counter reads nicknameLength from the
 * controller and never measures the field. The field's cap and the counter share
 * MAX_NICKNAME_LENGTH, so the two limits cannot drift apart.
 */
export function NicknameView(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <StepScaffold step={4}>
      <StepTitle text="起个好听的名字吧？" />
      <Gap size={60} />
      <InputPill trailing={<NicknameCounter />}>
        <KInputBox
          controller={c.nicknameController}
          hintText="输入昵称…"
          fontSize={sp(36)}
          maxLength={MAX_NICKNAME_LENGTH}
          textAlign="justify"
          onChanged={(text) => c.onNicknameChanged(text)}
        />
      </InputPill>
    </StepScaffold>
  );
}
