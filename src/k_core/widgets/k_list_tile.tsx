import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { sw, w } from '../base/screen_util';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { insetsCss, type Insets } from './k_button';
import { KeyboardArrowRightGlyph } from './k_glyphs';
import { IconType, KIcon } from './k_icon';
import { cssColor, KText } from './k_text';
import './k_list_tile.css';

export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

export interface KListTileProps {
  /** Asset path of a picture at the start, 45 w. */
  leadingIcon?: string;
  /** A view at the start; wins over `leadingIcon`. */
  leading?: ReactNode;
  title?: string;
  /** A title view; wins over `title`. */
  titleWidget?: ReactNode;
  subtitle?: string;
  /** Whether the end part shows; true when unset. */
  showTrailing?: boolean;
  /** The end view; a right arrow when unset. */
  trailing?: ReactNode;
  onTap?: () => void;
  /** White when unset. */
  backgroundColor?: ColorLike;
  /** 32 w left and right, 24 w top and bottom when unset. */
  padding?: Insets;
  margin?: Insets;
  /** A CSS border; a transparent line of width 0 when unset. */
  border?: string;
  /** Spacing around the title column; 24 w left and right when unset. */
  contentPadding?: Insets;
  crossAxisAlignment?: CrossAxisAlignment;
  radius?: Length;
}

const ALIGN: Record<CrossAxisAlignment, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

/** The app's list row: a leading picture, a title and subtitle, and a trailing arrow or view. */
export function KListTile(props: KListTileProps): ReactElement {
  let leading: ReactNode = null;
  if (props.leading !== undefined && props.leading !== null) leading = props.leading;
  else if (props.leadingIcon) {
    leading = <KIcon type={IconType.image} path={props.leadingIcon} size={w(45)} />;
  }

  let title: ReactNode = null;
  if (props.titleWidget !== undefined && props.titleWidget !== null) title = props.titleWidget;
  else if (props.title !== undefined) {
    title = (
      <span className="k-list-tile__title" style={{ maxWidth: `min(100%, ${sw(0.65)})` }}>
        <KText.large text={props.title} maxLines={1} softWrap={false} overflow="fade" />
      </span>
    );
  }

  const subtitle =
    props.subtitle !== undefined ? (
      <span className="k-list-tile__subtitle">
        <KText.medium text={props.subtitle} />
      </span>
    ) : null;

  let trailing: ReactNode = null;
  if (props.showTrailing ?? true) {
    trailing = props.trailing ?? <KIcon type={IconType.icon} icon={KeyboardArrowRightGlyph} size={w(36)} />;
  }

  const onTap = props.onTap;
  return (
    <div
      className={onTap ? 'k-list-tile k-list-tile--tappable' : 'k-list-tile'}
      role={onTap ? 'button' : undefined}
      onClick={
        onTap
          ? (e: MouseEvent) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{
        alignItems: ALIGN[props.crossAxisAlignment ?? 'center'],
        padding: insetsCss(props.padding ?? { left: w(32), right: w(32), top: w(24), bottom: w(24) }),
        margin: insetsCss(props.margin) ?? 0,
        backgroundColor: cssColor(props.backgroundColor) ?? '#FFFFFF',
        border: props.border ?? '0 solid transparent',
        borderRadius: props.radius ?? 0,
      }}
    >
      {leading}
      <div
        className="k-list-tile__middle"
        style={{ padding: insetsCss(props.contentPadding ?? { left: w(24), right: w(24) }) }}
      >
        {title}
        {subtitle}
      </div>
      {trailing}
    </div>
  );
}
