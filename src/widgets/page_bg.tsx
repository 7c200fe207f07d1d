/** The full-width background picture at the top of a stacked page; place it as the first layer. */
import { ScreenUtil, sw } from '../k_core/base/screen_util';
import type { Length } from '../k_core/extensions/ex_widget';
import { KImage } from '../k_core/widgets/k_image';
import './page_bg.css';

export interface PageBgProps {
  /** An asset path such as "assets/bg/home_bg.png". */
  image: string;
  /** Always cover. */
  fit?: 'cover';
  /** A CSS length (for example `w(440)`) or pixels; the screen's height when absent. */
  height?: Length;
}

export function PageBg({ image, fit = 'cover', height }: PageBgProps) {
  const boxHeight = height ?? ScreenUtil.screenHeight;
  return (
    <div className="k-page-bg" aria-hidden="true" style={{ height: boxHeight }}>
      <KImage url={image} width={sw(1)} height={boxHeight} fit={fit} alignment="center" radius={0} />
    </div>
  );
}
