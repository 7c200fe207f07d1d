/** Parts every step of the profile guide shares: its controller, the title, the glyphs and the bottom row. */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { assetUrl } from '../../k_core/res/assets';
import { filledGlyph } from '../../k_core/widgets/k_glyphs';
import { KText } from '../../k_core/widgets/k_text';
import { AppColors, AppTextStyles } from '../../common/theme';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import './guide_widgets.css';
import { GuidePageController } from './controller';

/** A step's bold title: 48, line height 1.25. */
export function StepTitle({ text }: { text: string }): ReactElement | null {
  const style = AppTextStyles.stepTitle;
  return (
    <KText text={text} fontSize={sp(style.fontSize)} fontWeight={style.fontWeight} height={style.height} />
  );
}

/** A pill holding a one-line field (the nickname and the residence). */
export function InputPill({
  children,
  trailing,
}: {
  children: ReactNode;
  trailing?: ReactNode;
}): ReactElement {
  return (
    <div className="k-guide-pill">
      <div className="k-guide-pill__field">{children}</div>
      {trailing}
    </div>
  );
}

/** Empty space along a column, in design units (the one size set on the element). */
export function Gap({ size }: { size: number }): ReactElement {
  return <div aria-hidden="true" className="k-guide-gap" style={{ height: w(size) }} />;
}

/** A plus sign. */
export const AddGlyph = filledGlyph('add', 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
/** A plus sign in a circle outline. */
export const AddCircleOutlineGlyph = filledGlyph(
  'add_circle_outline',
  'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
/** A cross. */
export const CloseGlyph = filledGlyph(
  'close',
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);

/**
 * The row that ends every step: the back arrow (not on the first step) and the main button,
 * "下一步" or, on the last step, "进入Mevora", enabled by the step's rule.
 */
export const GuideBottomRow = observer(function GuideBottomRow({
  step,
}: {
  step: number;
}): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  const last = step === c.stepCount - 1;
  const enabled = c.isStepEnabled(step);
  return (
    <div className="k-guide-bottom-row">
      {step > 0 ? (
        <button
          type="button"
          aria-label="返回"
          className="k-guide-back"
          onClick={() => void c.previousPage()}
        >
          <img
            src={assetUrl('assets/img/返回@2x.png')}
            alt=""
            draggable={false}
            className="k-guide-back__image"
          />
        </button>
      ) : (
        <span />
      )}
      <KoButton
        type={KoButtonType.general}
        width={w(270)}
        height={w(84)}
        radius={w(84)}
        textColor={AppColors.black}
        fontSize={sp(32)}
        text={last ? '进入Mevora' : '下一步'}
        disabled={!enabled}
        onTap={() => void (last ? c.completeUserInfo() : c.nextPage())}
      />
    </div>
  );
});

/**
 * A step: its content in a vertically scrolling column (32 free left and right), the bottom row,
 * and anything that sits below the row.
 */
export function StepScaffold({
  step,
  children,
  below,
}: {
  step: number;
  children: ReactNode;
  below?: ReactNode;
}): ReactElement {
  return (
    <div className="k-guide-step" data-step={step}>
      <div className="k-guide-step__content">{children}</div>
      <GuideBottomRow step={step} />
      {below}
    </div>
  );
}
