/** Step 8: one to three life photos; its button submits the profile. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import type { ReactElement } from 'react';
import { AppColors } from '../../common/theme';
import { r, sp, w } from '../../k_core/base/screen_util';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import { MAX_LIFE_IMAGES } from '../../mixin/life_image_upload';
import { GuidePageController } from './controller';
import { AddGlyph, CloseGlyph, Gap, StepScaffold, StepTitle } from './guide_widgets';

/**
 * Photos come first, then the upload tile, which is drawn only while the list is below
 * MAX_LIFE_IMAGES. With a limit of 3, two photos still leave the tile, a third removes it, and
 * deleting one brings it back.
 */
const LifeImages = observer(function LifeImages(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  // Deletion goes by index, so the photos must be shown in the order of lifeImageList. The index
  // in the key also keeps the same URL apart when it occurs twice. The upload's promise is not
  // awaited here; a new photo shows up once the list itself has changed.
  return (
    <div className="k-guide-life-images">
      {c.lifeImageList.map((url, index) => (
        <div key={`${index}:${url}`} className="k-guide-life-image">
          <KImage url={url} width={w(210)} height={w(260)} radius={r(16)} fit="cover" />
          <button
            type="button"
            aria-label="删除照片"
            className="k-guide-life-image__delete"
            onClick={() => c.deleteLifeImage(index)}
          >
            <KIcon type={IconType.icon} icon={CloseGlyph} size={w(35)} color={AppColors.white} />
          </button>
        </div>
      ))}
      {c.lifeImageList.length < MAX_LIFE_IMAGES && (
        <button
          type="button"
          className="k-guide-life-image-add"
          aria-label="上传照片"
          onClick={() => void c.uploadLifeImage()}
        >
          <KIcon type={IconType.icon} icon={AddGlyph} size={w(80)} color={AppColors.placeholderGrey} />
          <Gap size={34} />
          <KText text="上传照片" color={AppColors.placeholderGrey} />
        </button>
      )}
    </div>
  );
});

/**
 * Index 7 is the last step when the controller's stepCount is 8, and GuideBottomRow then calls
 * completeUserInfo instead of nextPage. The 1 and 3 in the hint are fixed text, so a change to
 * MAX_LIFE_IMAGES has to be repeated there.
 */
export function LifeImageView(): ReactElement {
  return (
    <StepScaffold step={7}>
      <StepTitle text="上传一些生活照吧" />
      <Gap size={34} />
      <KText text="选几张照片来展示生活中的你吧。" fontSize={sp(24)} />
      <Gap size={42} />
      <LifeImages />
      <Gap size={20} />
      <KText text="*最少上传1张，最多上传3张照片" fontSize={sp(24)} color={AppColors.noteGrey} />
    </StepScaffold>
  );
}
