/**
 * The parts of an own post's card that the user tab and the my-posts page share: the date box,
 * the text, the pictures and the sheet behind the "more" icon. Server texts are drawn as text;
 * pictures only from http(s) addresses.
 */
import type { ReactElement } from 'react';
import { w } from '../../k_core/base/screen_util';
import { useOverlayRoute } from '../../k_core/router/route_helpers';
import { formatTime } from '../../k_core/utils/date_util';
import { CustomBottomSheet } from '../../k_core/widgets/custom_bottom_sheet';
import { KImage } from '../../k_core/widgets/k_image';
import { MoreHorizGlyph } from '../home/card_tabs';
import { displayText, httpUrl } from '../room/controller';
import type { JsonRecord } from './controller';
import './post_card.css';

/** The post's picture addresses that may be loaded, in order. */
export function postImages(post: JsonRecord): string[] {
  const images = post['images'];
  return Array.isArray(images) ? images.map(httpUrl).filter((url) => url !== '') : [];
}

/** A React key for a post: its id when it has one, else its place. */
export function postKey(post: JsonRecord, index: number): string {
  const id = displayText(post['id']);
  return id !== '' ? 'id:' + id : 'at:' + index;
}

/** The day of the month ("dd") over the month ("M" and "月"). */
export function PostTimeBox({ post }: { post: JsonRecord }): ReactElement {
  const created = displayText(post['createTime']);
  return (
    <div className="k-post-card__time-box">
      <span className="k-post-card__day">{formatTime(created, 'dd')}</span>
      <span className="k-post-card__month">{formatTime(created, 'M') + '月'}</span>
    </div>
  );
}

export function PostText({ post }: { post: JsonRecord }): ReactElement {
  return <div className="k-post-card__text">{displayText(post['content'])}</div>;
}

/** One picture 350 wide at its own height, or 170 × 170 squares that wrap; nothing without pictures. */
export function PostImages({
  post,
  wide = false,
}: {
  post: JsonRecord;
  /** The squares stand 20 apart instead of 12. */
  wide?: boolean;
}): ReactElement | null {
  const images = postImages(post);
  if (images.length === 0) return null;
  if (images.length === 1) {
    return (
      <div className="k-post-card__image k-post-card__image--single">
        <KImage url={images[0]!} width={w(350)} radius={w(10)} fit="cover" />
      </div>
    );
  }
  return (
    <div className={wide ? 'k-post-card__images k-post-card__images--wide' : 'k-post-card__images'}>
      {images.map((url, i) => (
        <div key={i} className="k-post-card__image k-post-card__image--tile">
          <KImage url={url} size={w(170)} radius={w(10)} fit="cover" />
        </div>
      ))}
    </div>
  );
}

/** The sheet's two rows; "删除帖子" closes the sheet first, then deletes. */
function PostSheet({ onDelete, compact }: { onDelete: () => void; compact: boolean }): ReactElement {
  const route = useOverlayRoute();
  return (
    <div className={compact ? 'k-post-sheet k-post-sheet--compact' : 'k-post-sheet'}>
      <button
        type="button"
        className="k-post-sheet__row"
        onClick={() => {
          route.close();
          onDelete();
        }}
      >
        删除帖子
      </button>
      <div className="k-post-sheet__band" />
      <button type="button" className="k-post-sheet__row" onClick={() => route.close()}>
        取消
      </button>
    </div>
  );
}

/** The grey three-dot icon that opens the post's sheet. */
export function PostMoreButton({
  onDelete,
  compact = false,
}: {
  onDelete: () => void;
  /** The 300-unit sheet of the my-posts page, with the bottom inset under "取消" only. */
  compact?: boolean;
}): ReactElement {
  return (
    <CustomBottomSheet
      child={
        <button type="button" className="k-post-card__more" aria-label="更多">
          <MoreHorizGlyph size={w(40)} />
        </button>
      }
      sheet={<PostSheet onDelete={onDelete} compact={compact} />}
    />
  );
}
