/** Step 6: the place of residence. */
import type { ReactElement } from 'react';
import { sp } from '../../k_core/base/screen_util';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KText } from '../../k_core/widgets/k_text';
import { Gap, StepScaffold, StepTitle, useGuideController } from './guide_widgets';
import { InputPill } from './nickname_view';

export function WorkPlaceView(): ReactElement {
  const c = useGuideController();
  return (
    <StepScaffold step={5}>
      <StepTitle text="你在哪里？" />
      <Gap size={60} />
      <KText text="现居地" />
      <Gap size={40} />
      <InputPill>
        <div style={{ flex: '1 1 0%', minWidth: 0 }}>
          <KInputBox
            controller={c.workPlaceController}
            hintText="请输入…"
            fontSize={sp(36)}
            textAlign="start"
            onChanged={(text) => c.onWorkPlaceChanged(text)}
          />
        </div>
      </InputPill>
    </StepScaffold>
  );
}
