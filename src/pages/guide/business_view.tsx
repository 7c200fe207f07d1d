/** Step 2 for a legal person: the business licence photo and the five company fields. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { r, sp, w } from '../../k_core/base/screen_util';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KInputBox, type TextEditingController } from '../../k_core/widgets/k_input_box';
import { KRichText, TextSpanItem } from '../../k_core/widgets/k_rich_text';
import { KText } from '../../k_core/widgets/k_text';
import { AddGlyph, Gap, StepScaffold, useGuideController } from './guide_widgets';

const RULE = `${w(2)} solid #EAEAEB`;

function Required({ text, size }: { text: string; size: number }): ReactElement | null {
  return (
    <KRichText
      fontSize={sp(size)}
      fontWeight={size >= 48 ? 700 : 400}
      spans={[
        new TextSpanItem({ text: '*', color: '#FF5512' }),
        new TextSpanItem({ text, color: '#333333' }),
      ]}
    />
  );
}

const UploadBox = observer(function UploadBox(): ReactElement {
  const c = useGuideController();
  const url = c.businessLicenseUrl;
  return (
    <button
      type="button"
      className="k-guide-licence-upload"
      aria-label="上传营业执照图片"
      onClick={() => void c.uploadBusinessLicense()}
      style={{
        width: w(320),
        height: w(240),
        padding: 0,
        border: 0,
        borderRadius: r(16),
        background: '#F7F7F7',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: 'pointer',
        font: 'inherit',
        flexShrink: 0,
      }}
    >
      {url ? (
        <KImage url={url} width={w(320)} height={w(240)} radius={r(16)} fit="cover" />
      ) : (
        <>
          <KIcon type={IconType.icon} icon={AddGlyph} size={w(80)} color="#BDC1C4" />
          <Gap size={34} />
          <KText text="上传营业执照图片" color="#BFBFBF" />
        </>
      )}
    </button>
  );
});

function FormRow({ label, controller }: { label: string; controller: TextEditingController }): ReactElement {
  const c = useGuideController();
  return (
    <div
      className="k-guide-licence-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${w(40)} 0`,
        borderBottom: RULE,
      }}
    >
      <Required text={label} size={32} />
      <div style={{ width: w(450), flexShrink: 0 }}>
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

export function BusinessView(): ReactElement {
  const c = useGuideController();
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
      <KText text="营业执照只作用于企业认证，不对外展示" fontSize={sp(24)} color="#707476" />
      <Gap size={24} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          paddingBottom: w(40),
          borderBottom: RULE,
        }}
      >
        <UploadBox />
        <KImage url="assets/img/示例@2x.png" width={w(324)} height={w(244)} fit="cover" />
      </div>
      {rows.map(([label, controller]) => (
        <FormRow key={label} label={label} controller={controller} />
      ))}
    </StepScaffold>
  );
}
