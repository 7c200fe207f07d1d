/**
 * The content below a recommendation card's tab switch: the basic-data tab (M点 tags,
 * self-introduction, life photos, basic facts, IP province) and the posts tab (the latest posts
 * with their pictures, the picture viewer and the report of a post).
 */
import type { ReactElement } from 'react';
import { AppColors } from '../../common/theme';
import { w } from '../../k_core/base/screen_util';
import { log } from '../../k_core/common/log';
import { textOf as logText } from '../../k_core/utils/k_log';
import { formatDateTime, formatTime } from '../../k_core/utils/date_util';
import { ButtonType, KButton } from '../../k_core/widgets/k_button';
import { filledGlyph } from '../../k_core/widgets/k_glyphs';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KEmptyView } from '../../k_core/widgets/k_empty_view';
import { BottomSheetBox } from '../../widgets/bottom_sheet_box';
import { reportReasons } from '../../widgets/report_dialog';
import { mapOf, postsOf, textOf, textsOf, type CardRecord, type JsonMap } from './card_record';
import type { HomeController } from './controller';
import { showImagePreview } from './widgets/image_preview';

/** A full-width line of grey text that titles a section of the card. */
export function titleRow(text: string): ReactElement {
  return <div className="k-feed-title-row">{text}</div>;
}

/** A fixed vertical gap in design units (each size has its modifier class). */
const gap = (n: 32 | 36 | 40) => <div className={`k-feed-gap k-feed-gap--${n}`} />;

/** The M点 tags as chips that wrap; nothing without tags. */
export function buildPBox(record: CardRecord): ReactElement | null {
  const hobbies = textsOf(record.hobbies);
  if (hobbies.length === 0) return null;
  return (
    <div className="k-feed-hobbies">
      {hobbies.map((hobby, i) => (
        <span key={i} className="k-feed-hobby">
          {hobby}
        </span>
      ))}
    </div>
  );
}

/**
 * The life photos one under another, each as wide as the card; nothing without photos. On the
 * first card the first photo is on the screen the user waits for: asked for first.
 */
export function buildLifeImages(record: CardRecord, first = false): ReactElement | null {
  const images = textsOf(record.lifeImages);
  if (images.length === 0) return null;
  return (
    <div className="k-feed-life-images">
      {images.map((url, i) => (
        <KImage key={i} url={url} width="100%" fit="fill" priority={first && i === 0} />
      ))}
    </div>
  );
}

function factChip(icon: string, text: string): ReactElement {
  return (
    <span key={icon} className="k-feed-fact">
      <KIcon type={IconType.image} path={icon} size={w(28)} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Height, gender, age and residence chips; nothing without "userBasicInfo". A chip whose value is
 * missing is left out rather than showing a bare unit.
 */
export function baseInfoBox(record: CardRecord): ReactElement | null {
  const info = mapOf(record.userBasicInfo);
  if (!info) return null;
  const height = textOf(info.height);
  const age = textOf(record.age);
  const workPlace = textOf(info.workPlace);
  return (
    <div className="k-feed-facts">
      {height !== '' && factChip('assets/icons/height.png', height + 'cm')}
      {factChip('assets/icons/gender.png', record.gender === 'MAN' ? '男' : '女')}
      {age !== '' && factChip('assets/icons/age.png', age + '岁')}
      {workPlace !== '' && factChip('assets/icons/workPlace.png', '现居地' + workPlace)}
    </div>
  );
}

/** The basic-data tab; `first` on the first card. */
export function baseDataBox(record: CardRecord, first = false): ReactElement {
  const signature = textOf(record.signature);
  const ip = textOf(record.ipProvince);
  return (
    <div className="k-feed-base-data">
      {titleRow('我的M点')}
      {buildPBox(record)}
      {gap(36)}
      {titleRow('自我介绍')}
      <div className="k-feed-signature">{signature !== '' ? signature : '留下你的呐喊吧～'}</div>
      {gap(36)}
      {titleRow('生活照')}
      {buildLifeImages(record, first)}
      {titleRow('基本资料')}
      {baseInfoBox(record)}
      {gap(40)}
      {titleRow('IP：' + (ip !== '' ? ip : '???'))}
    </div>
  );
}

/** The day of the month over the month of a post's date. */
export function timeBox(post: JsonMap): ReactElement {
  const created = textOf(post.createTime);
  const day = formatTime(created, 'dd');
  const month = formatTime(created, 'M');
  return (
    <div className="k-feed-time-box">
      <span className="k-feed-time-box__day">{day}</span>
      <div className="k-feed-time-box__gap" />
      <span className="k-feed-time-box__month">{month !== '' ? month + '月' : ''}</span>
    </div>
  );
}

/** One large picture, or squares that wrap; a tap opens the viewer on the picture tapped. */
export function imageListBox(post: JsonMap): ReactElement | null {
  const images = textsOf(post.images);
  if (images.length === 0) return null;
  const open = (i: number) => () => previewImages(images, i);
  if (images.length === 1) {
    return (
      <div
        className="k-feed-post-image k-feed-post-image--single"
        role="button"
        tabIndex={0}
        onClick={open(0)}
      >
        <KImage url={images[0]!} width={w(350)} radius={w(10)} fit="cover" />
      </div>
    );
  }
  return (
    <div className="k-feed-post-images">
      {images.map((url, i) => (
        <div
          key={i}
          className="k-feed-post-image k-feed-post-image--tile"
          role="button"
          tabIndex={0}
          onClick={open(i)}
        >
          <KImage url={url} size={w(155)} radius={w(10)} fit="cover" />
        </div>
      ))}
    </div>
  );
}

/** The picture viewer over the current screen, starting at `index`. */
export function previewImages(images: readonly string[], index: number): void {
  showImagePreview(images, index);
}

/** Material's "more horiz": three dots in a row. */
export const MoreHorizGlyph = filledGlyph(
  'more_horiz',
  <>
    <circle cx="6" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="18" cy="12" r="2" />
  </>,
);

/** A post's relative time and its more button, which opens the report sheet. */
export function operationBox(post: JsonMap, controller: HomeController): ReactElement {
  const report = () =>
    void BottomSheetBox.show({
      actionTitle: '举报',
      reasons: reportReasons,
      onSelected: (reason) => {
        log('举报原因:' + logText(post) + ' ' + reason);
        void controller.feedback(post.id, reason);
      },
    });
  return (
    <div className="k-feed-post-footer">
      <span className="k-feed-post-footer__time">{formatDateTime(textOf(post.createTime))}</span>
      <div className="k-feed-post-footer__spacer" />
      <KButton
        type={ButtonType.icon}
        text=""
        icon={MoreHorizGlyph}
        iconSize={w(50)}
        foregroundColor={AppColors.iconGrey}
        onPressed={report}
      />
    </div>
  );
}

/** The posts tab: one row per post, or the empty view. */
export function buildDynamicBox(record: CardRecord, controller: HomeController): ReactElement {
  const posts = postsOf(record);
  if (posts.length === 0) {
    return (
      <div className="k-feed-posts-empty">
        <KEmptyView title="暂无数据" image="assets/images/empty.png" />
      </div>
    );
  }
  return (
    <div className="k-feed-posts">
      {posts.map((post, i) => (
        <div key={textOf(post.id) || i} className="k-feed-post">
          {timeBox(post)}
          <div className="k-feed-post__body">
            <div className="k-feed-post-content">{textOf(post.content)}</div>
            {gap(32)}
            {imageListBox(post)}
            {gap(32)}
            <div className="k-feed-post__footer-row">{operationBox(post, controller)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}
