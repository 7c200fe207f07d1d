/** Step 6: the place of residence. */
import { usePageController } from '../../k_core/base/use_page_controller';
import { GuidePageController } from './controller';
import type { ReactElement } from 'react';
import { sp } from '../../k_core/base/screen_util';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KText } from '../../k_core/widgets/k_text';
import { Gap, InputPill, StepScaffold, StepTitle } from './guide_widgets';

/**
 * Renders nothing until usePageController gives a controller. The typed text belongs to the
 * controller's workPlaceController, so this view keeps no state of its own; each edit also goes to
 * onWorkPlaceChanged. StepScaffold counts steps from zero, which is why the sixth step passes 5.
 */
export function WorkPlaceView(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <StepScaffold step={5}>
      <StepTitle text="你在哪里？" />
      <Gap size={60} />
      <KText text="现居地" />
      <Gap size={40} />
      <InputPill>
        <KInputBox
          controller={c.workPlaceController}
          hintText="请输入…"
          fontSize={sp(36)}
          textAlign="start"
          onChanged={(text) => c.onWorkPlaceChanged(text)}
        />
      </InputPill>
    </StepScaffold>
  );
}
