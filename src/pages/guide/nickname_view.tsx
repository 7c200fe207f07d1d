/** Step 5: the nickname, 1 to 8 characters, with its own counter. */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { sp, w } from '../../k_core/base/screen_util';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KText } from '../../k_core/widgets/k_text';
import { MAX_NICKNAME_LENGTH } from './controller';
import { Gap, StepScaffold, StepTitle, useGuideController } from './guide_widgets';

/** A pill holding a one-line field (the nickname and the residence). */
export function InputPill({ children }: { children: ReactNode }): ReactElement {
  return (
    <div
      className="k-guide-pill"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(104),
        padding: `0 ${w(40)}`,
        background: '#F4F4F4',
        borderRadius: w(104),
        flexShrink: 0,
      }}
    >
      {children}
    </div>
  );
}

const NicknameCounter = observer(function NicknameCounter(): ReactElement | null {
  const c = useGuideController();
  const full = c.nicknameLength >= MAX_NICKNAME_LENGTH;
  return (
    <span className="k-guide-nickname-counter" data-full={full || undefined} style={{ flexShrink: 0 }}>
      <KText
        text={`${c.nicknameLength}/${MAX_NICKNAME_LENGTH}`}
        fontSize={sp(36)}
        color={full ? '#F44336' : '#757575'}
      />
    </span>
  );
});

export function NicknameView(): ReactElement {
  const c = useGuideController();
  return (
    <StepScaffold step={4}>
      <StepTitle text="起个好听的名字吧？" />
      <Gap size={60} />
      <InputPill>
        <div style={{ flex: '1 1 0%', minWidth: 0 }}>
          <KInputBox
            controller={c.nicknameController}
            hintText="输入昵称…"
            fontSize={sp(36)}
            maxLength={MAX_NICKNAME_LENGTH}
            textAlign="justify"
            onChanged={(text) => c.onNicknameChanged(text)}
          />
        </div>
        <NicknameCounter />
      </InputPill>
    </StepScaffold>
  );
}
