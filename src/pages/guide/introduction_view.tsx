/** Step 4: a self-introduction of at most 200 characters; it may stay empty. */
import { usePageController } from '../../k_core/base/use_page_controller';
import { GuidePageController } from './controller';
import type { ReactElement } from 'react';
import { sp } from '../../k_core/base/screen_util';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { Gap, StepScaffold, StepTitle } from './guide_widgets';

/**
 * The text lives in c.signatureController, so no change handler is passed and this view need not
 * redraw while the user types.
 */
export function IntroductionView(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // Equal minLines and maxLines ask for a fixed height of ten lines: at size 36 and line height
  // 1.25 a line takes 45, ten of them 450. The counter is switched on to show how much of the 200
  // is used.
  return (
    <StepScaffold step={3}>
      <StepTitle text="来个简单的自我介绍吧！" />
      <Gap size={40} />
      <div className="k-guide-introduction">
        <KInputBox
          controller={c.signatureController}
          hintText="请输入…"
          fontSize={sp(36)}
          lineHeight={1.25}
          minLines={10}
          maxLines={10}
          textAlign="justify"
          maxLength={200}
          hideCounter={false}
        />
      </div>
    </StepScaffold>
  );
}
