/** What a list shows when it has nothing to show: the empty picture above a line of text. */
import { useState } from 'react';
import { assetUrl } from '../res/assets';
import './k_empty_view.css';

export interface KEmptyViewProps {
  title: string;
  /** An asset path such as "assets/images/empty.png". */
  image?: string;
  imageWidth?: number;
  imageHeight?: number;
  /** Gap between the picture and the text. */
  imageSpacing?: number;
  /** Gap below the text. */
  textSpacing?: number;
}

/** The picture, faded in over 500 ms once it has loaded. */
function FadeInPicture({ src, width, height }: { src: string; width: number; height: number }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      src={src}
      alt=""
      width={width}
      height={height}
      draggable={false}
      onLoad={() => setLoaded(true)}
      className="k-empty-view__picture"
      style={{ width, height, opacity: loaded ? 1 : 0, transition: 'opacity 500ms ease-in' }}
    />
  );
}

function EmptyView({
  title,
  image = 'assets/images/empty.png',
  imageWidth = 110,
  imageHeight = 90,
  imageSpacing = 24,
  textSpacing = 32,
}: KEmptyViewProps) {
  return (
    <div className="k-empty-view">
      <div className="k-empty-view__content">
        <FadeInPicture src={assetUrl(image)} width={imageWidth} height={imageHeight} />
        <div className="k-empty-view__gap" style={{ height: imageSpacing }} />
        <div className="k-empty-view__title">{title}</div>
        <div className="k-empty-view__gap" style={{ height: textSpacing }} />
      </div>
    </div>
  );
}

/** The empty-state view; pages use its two shared instances. */
export const KEmptyView = Object.assign(EmptyView, {
  /** Nothing there. */
  empty: <EmptyView title="暂无数据" />,
  /** Loading failed. */
  error: <EmptyView title="加载失败，请稍后再试" />,
});
