/** The one-field editor: a top row with the title and "确定", and one field in a grey box. */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { ArrowBackIosRoundedGlyph } from '../../k_core/widgets/k_glyphs';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { InputController } from './controller';

const COUNTER_GREY = '#999999';
const COUNTER_RED = '#FF0000';

/** The back arrow with the title, and "确定". */
const AppBarBox = observer(function AppBarBox({ controller }: { controller: InputController }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: w(120),
        flexShrink: 0,
      }}
    >
      <KoButton
        type={KoButtonType.text}
        color="#000000"
        prefixIcon={ArrowBackIosRoundedGlyph}
        iconSize={w(36)}
        spacing={w(5)}
        text={controller.title}
        onTap={() => controller.back()}
      />
      <KoButton type={KoButtonType.text} color="#000000" text="确定" onTap={() => controller.save()} />
    </div>
  );
});

/** "n/limit" (only "n" without a limit): grey below the limit, red once it is reached. */
const LengthCounter = observer(function LengthCounter({ controller }: { controller: InputController }) {
  const limit = controller.limit;
  const full = limit !== null && controller.inputLength >= limit;
  return (
    <span
      className="k-input-page__counter"
      data-full={full || undefined}
      style={{ flexShrink: 0, fontSize: sp(36), color: full ? COUNTER_RED : COUNTER_GREY }}
    >
      {limit === null ? String(controller.inputLength) : `${controller.inputLength}/${controller.maxLength}`}
    </span>
  );
});

const FieldBox = observer(function FieldBox({ controller }: { controller: InputController }) {
  const limit = controller.limit ?? undefined;
  const onChanged = (text: string) => controller.onChanged(text);
  return (
    <div
      style={{
        background: '#F4F4F4',
        borderRadius: w(16),
        padding: w(24),
        boxSizing: 'border-box',
      }}
    >
      {controller.isMultiline ? (
        <KInputBox
          controller={controller.textController}
          keyboardType="text"
          hintText="请输入自我介绍"
          fontSize={16}
          lineHeight={1.4}
          textAlign="justify"
          maxLines={10}
          minLines={10}
          maxLength={limit}
          hideCounter={false}
          onChanged={onChanged}
        />
      ) : (
        <KInputBox
          controller={controller.textController}
          keyboardType="text"
          hintText="请输入…"
          fontSize={sp(36)}
          lineHeight={1.25}
          textAlign="justify"
          maxLength={limit}
          trailing={<LengthCounter controller={controller} />}
          onChanged={onChanged}
        />
      )}
    </div>
  );
});

export function InputPage() {
  // Held from the first draw, so the page still draws while it slides out.
  const [controller] = useState(() => (Get.isRegistered(InputController) ? Get.find(InputController) : null));
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <div
          className="k-input-page"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            background: '#FFFFFF',
            boxSizing: 'border-box',
            padding: `env(safe-area-inset-top, 0px) calc(${w(32)} + env(safe-area-inset-right, 0px)) env(safe-area-inset-bottom, 0px) calc(${w(32)} + env(safe-area-inset-left, 0px))`,
          }}
        >
          <AppBarBox controller={controller} />
          <FieldBox controller={controller} />
        </div>
      )}
    </KBuilder>
  );
}

export default definePage(InputPage, () => {
  Get.put(InputController, new InputController());
});
