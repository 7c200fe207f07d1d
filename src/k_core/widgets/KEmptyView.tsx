/** What a list shows when it has nothing to show: the empty picture above a line of text. */
import { useState } from 'react';
import { w } from '../base/screen_util';
import { Color, String2Color } from '../extensions/string2color';
import { assetUrl } from '../res/assets';
import { ThemeColor } from '../res/theme_color';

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

/** The theme's on-surface colour at 80 % opacity. */
function titleColor(): string {
  try {
    const c = String2Color.toColor(ThemeColor.onSurface);
    return new Color((Math.round(0.8 * 255) << 24) | (c.value & 0xffffff)).toCss();
  } catch {
    return `color-mix(in srgb, ${ThemeColor.onSurface} 80%, transparent)`;
  }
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
      style={{
        display: 'block',
        width,
        height,
        objectFit: 'cover',
        objectPosition: 'center',
        opacity: loaded ? 1 : 0,
        transition: 'opacity 500ms ease-in',
        flex: 'none',
      }}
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
    <div
      className="k-empty-view"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: `${w(40)} ${w(20)}`,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <FadeInPicture src={assetUrl(image)} width={imageWidth} height={imageHeight} />
        <div style={{ height: imageSpacing, flex: 'none' }} />
        <div
          style={{
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
            color: titleColor(),
          }}
        >
          {title}
        </div>
        <div style={{ height: textSpacing, flex: 'none' }} />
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
