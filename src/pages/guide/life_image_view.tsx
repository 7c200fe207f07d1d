/** Step 8: one to three life photos; its button submits the profile. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { r, sp, w } from '../../k_core/base/screen_util';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import { MAX_LIFE_IMAGES } from './controller';
import { AddGlyph, CloseGlyph, Gap, StepScaffold, StepTitle, useGuideController } from './guide_widgets';

const TILE = { width: w(210), height: w(260), borderRadius: r(16), flexShrink: 0 } as const;

const LifeImages = observer(function LifeImages(): ReactElement {
  const c = useGuideController();
  return (
    <div className="k-guide-life-images" style={{ display: 'flex', flexWrap: 'wrap', gap: w(28) }}>
      {c.lifeImageList.map((url, index) => (
        <div key={`${index}:${url}`} className="k-guide-life-image" style={{ ...TILE, position: 'relative' }}>
          <KImage url={url} width={w(210)} height={w(260)} radius={r(16)} fit="cover" />
          <button
            type="button"
            aria-label="删除照片"
            onClick={() => c.deleteLifeImage(index)}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: w(48),
              height: w(48),
              padding: 0,
              border: 0,
              borderRadius: '50%',
              background: '#F44336',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <KIcon type={IconType.icon} icon={CloseGlyph} size={w(35)} color="#FFFFFF" />
          </button>
        </div>
      ))}
      {c.lifeImageList.length < MAX_LIFE_IMAGES && (
        <button
          type="button"
          className="k-guide-life-image-add"
          aria-label="上传照片"
          onClick={() => void c.uploadLifeImage()}
          style={{
            ...TILE,
            padding: 0,
            border: 0,
            background: '#F4F4F4',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <KIcon type={IconType.icon} icon={AddGlyph} size={w(80)} color="#BDC1C4" />
          <Gap size={34} />
          <KText text="上传照片" color="#BDC1C4" />
        </button>
      )}
    </div>
  );
});

export function LifeImageView(): ReactElement {
  return (
    <StepScaffold step={7}>
      <StepTitle text="上传一些生活照吧" />
      <Gap size={34} />
      <KText text="选几张照片来展示生活中的你吧。" fontSize={sp(24)} />
      <Gap size={42} />
      <LifeImages />
      <Gap size={20} />
      <KText text="*最少上传1张，最多上传3张照片" fontSize={sp(24)} color="#707476" />
    </StepScaffold>
  );
}
