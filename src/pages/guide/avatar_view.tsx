/** Step 7: one avatar picture. */
import { observer } from 'mobx-react-lite';
import { usePageController } from '../../k_core/base/use_page_controller';
import { GuidePageController } from './controller';
import type { ReactElement } from 'react';
import { AppColors } from '../../common/theme';
import { r, sp, w } from '../../k_core/base/screen_util';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import { AddGlyph, Gap, StepScaffold, StepTitle } from './guide_widgets';

/**
 * Reads avatarUrl as an observer, so the placeholder gives way to the picture once uploadAvatar
 * has stored a URL. The picture sits inside the same button, so a later tap picks a replacement,
 * and a failed upload leaves the old picture in place because the URL is set only on success.
 */
const AvatarBox = observer(function AvatarBox(): ReactElement | null {
  const c = usePageController(GuidePageController);
  if (!c) return null;
  return (
    <button
      type="button"
      className="k-guide-avatar-box"
      aria-label="点击上传头像"
      onClick={() => void c.uploadAvatar()}
    >
      {c.avatarUrl ? (
        <KImage url={c.avatarUrl} width={w(686)} height={w(686)} radius={r(16)} fit="cover" />
      ) : (
        <>
          <KIcon type={IconType.icon} icon={AddGlyph} size={w(120)} color={AppColors.placeholderGrey} />
          <Gap size={40} />
          <KText text="点击上传头像" fontSize={sp(36)} color={AppColors.placeholderGrey} />
        </>
      )}
    </button>
  );
});

/**
 * Reads no controller state itself, so it needs no observer; AvatarBox alone renders again after
 * an upload. Step 6 is the zero-based index, equal to GuideStep.avatar.
 */
export function AvatarView(): ReactElement {
  return (
    <StepScaffold step={6}>
      <StepTitle text="上传一张头像吧" />
      <Gap size={34} />
      <KText text="选张好看的照片做头像吧～" fontSize={sp(24)} />
      <Gap size={54} />
      <AvatarBox />
    </StepScaffold>
  );
}
