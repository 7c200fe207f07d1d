/** Step 2 for a legal person: the business licence photo and the five company fields. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import { GuidePageController } from './controller';
import type { ReactElement } from 'react';
import { r, sp, w } from '../../k_core/base/screen_util';
import { AppColors } from '../../common/theme';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KInputBox, type TextEditingController } from '../../k_core/widgets/k_input_box';
import { KRichText, TextSpanItem } from '../../k_core/widgets/k_rich_text';
import { KText } from '../../k_core/widgets/k_text';
import { AddGlyph, Gap, StepScaffold } from './guide_widgets';

/**
 * The unscaled size also picks the weight: the heading passes 48 and becomes bold (700), while the
 * form rows pass 32 and stay at 400. Only the font size goes through sp, so the threshold does not
 * depend on the screen.
 */
function Required({ text, size }: { text: string; size: number }): ReactElement | null {
  return (
    <KRichText
      fontSize={sp(size)}
      fontWeight={size >= 48 ? 700 : 400}
      spans={[
        new TextSpanItem({ text: '*', color: AppColors.requiredMark }),
        new TextSpanItem({ text, color: AppColors.textDark }),
      ]}
    />
  );
}

/**
 * The photo appears as soon as uploadBusinessLicense has stored the URL, which happens before the
 * licence is read. A failed reading therefore still leaves the photo here, and another tap starts
 * a new pick.
 */
const UploadBox = observer(function UploadBox(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  const url = c.businessLicenseUrl;
  return (
    <button
      type="button"
      className="k-guide-licence-upload"
      aria-label="上传营业执照图片"
      onClick={() => void c.uploadBusinessLicense()}
    >
      {url ? (
        <KImage url={url} width={w(320)} height={w(240)} radius={r(16)} fit="cover" />
      ) : (
        <>
          <KIcon type={IconType.icon} icon={AddGlyph} size={w(80)} color={AppColors.placeholderGrey} />
          <Gap size={34} />
          <KText text="上传营业执照图片" color={AppColors.uploadHintGrey} />
        </>
      )}
    </button>
  );
});

/**
 * The text lives in the controller passed in, so this row keeps no state. Its onChanged passes no
 * value on: it makes the page controller judge the image and all five fields again. Without that
 * call businessInfoFilled, and with it the step's main button, would keep its old state while the
 * user types.
 */
function FormRow({
  label,
  controller,
}: {
  label: string;
  controller: TextEditingController;
}): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <div className="k-guide-licence-row">
      <Required text={label} size={32} />
      <div className="k-guide-licence-row__field">
        <KInputBox
          controller={controller}
          hintText={'请输入' + label}
          textAlign="end"
          onChanged={() => c.onChangedByBusinessLicense()}
        />
      </div>
    </div>
  );
}

/**
 * Needs no observer, since it reads only the readonly text controllers; the licence URL is
 * observed inside UploadBox.
 */
export function BusinessView(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // Each label is also the row's React key and the end of its hint, so labels must differ: '公司名称'
  // gives the hint '请输入公司名称'.
  const rows: [string, TextEditingController][] = [
    ['公司名称', c.companyController],
    ['社会信用代码', c.regNumController],
    ['法人姓名', c.legalPersonController],
    ['联系方式', c.legalPhoneController],
    ['注册日期', c.establishDateController],
  ];
  return (
    <StepScaffold step={1}>
      <Required text="营业执照" size={48} />
      <Gap size={24} />
      <KText text="营业执照只作用于企业认证，不对外展示" fontSize={sp(24)} color={AppColors.noteGrey} />
      <Gap size={24} />
      <div className="k-guide-licence-photos">
        <UploadBox />
        <KImage url="assets/img/示例@2x.png" width={w(324)} height={w(244)} fit="cover" />
      </div>
      {rows.map(([label, controller]) => (
        <FormRow key={label} label={label} controller={controller} />
      ))}
    </StepScaffold>
  );
}
