/** The one-field editor: a top row with the title and "确定", and one field in a grey box. */
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { AppColors } from '../../common/theme';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { ArrowBackIosRoundedGlyph } from '../../k_core/widgets/k_glyphs';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { InputController } from './controller';
import './view.css';

/** The back arrow with the title, and "确定". */
const AppBarBox = observer(function AppBarBox({ controller }: { controller: InputController }) {
  // Both buttons end in the removal of this route; only save() passes a result with it. The title
  // doubles as the label of the back button, so a tap on the title leaves the page too.
  return (
    <div className="k-input-page__bar">
      <KoButton
        type={KoButtonType.text}
        color={AppColors.black}
        prefixIcon={ArrowBackIosRoundedGlyph}
        iconSize={w(36)}
        spacing={w(5)}
        text={controller.title}
        onTap={() => controller.back()}
      />
      <KoButton
        type={KoButtonType.text}
        color={AppColors.black}
        text="确定"
        onTap={() => controller.save()}
      />
    </div>
  );
});

/** "n/limit" (only "n" without a limit): grey below the limit, red once it is reached. */
const LengthCounter = observer(function LengthCounter({ controller }: { controller: InputController }) {
  const limit = controller.limit;
  // Compared with >= because a starting value may already exceed the limit: length 5 with limit 3
  // is full as well. A null limit is never full.
  const full = limit !== null && controller.inputLength >= limit;
  // React would write false out as data-full="false"; undefined leaves the attribute off.
  return (
    <span className="k-input-page__counter" data-full={full || undefined}>
      {limit === null ? String(controller.inputLength) : `${controller.inputLength}/${controller.maxLength}`}
    </span>
  );
});

const FieldBox = observer(function FieldBox({ controller }: { controller: InputController }) {
  // The controller says "no limit" with null, while the field's prop is simply left undefined.
  const limit = controller.limit ?? undefined;
  // Typed text goes from the field to inputLength, which FieldBox itself never reads.
  // LengthCounter does, and as an observer of its own it can redraw on a keystroke without
  // FieldBox.
  const onChanged = (text: string) => controller.onChanged(text);
  // Each layout shows one counter: the multi-line field turns on its built-in one, the one-line
  // field gets LengthCounter as its trailing element.
  return (
    <div className="k-input-page__field">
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
  const controller = usePageController(InputController);
  if (!controller) return null;
  // InputPage is no observer and reads no observable text here; AppBarBox and FieldBox do, and
  // they are observers, so they follow changes of the title and limit themselves.
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-input-page" safeArea>
          <div className="k-input-page__body">
            <AppBarBox controller={controller} />
            <FieldBox controller={controller} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * Builds a new controller on each run, without looking for an existing one, so an opening starts
 * from its own route arguments.
 */
export default definePage(InputPage, () => {
  Get.put(InputController, new InputController());
});
