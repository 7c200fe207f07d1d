/**
 * The content below a recommendation card's tab switch: the basic-data tab (M点 tags,
 * self-introduction, life photos, basic facts, IP province) and the posts tab (the latest posts
 * with their pictures, the picture viewer and the report of a post).
 */
import type { ReactElement } from 'react';
import { sp, w } from '../../k_core/base/screen_util';
import { log } from '../../k_core/common/log';
import { Color, String2Color } from '../../k_core/extensions/string2color';
import { ThemeColor } from '../../k_core/res/theme_color';
import { textOf as logText } from '../../k_core/utils/k_log';
import { formatDateTime, formatTime } from '../../k_core/utils/date_util';
import { ButtonType, KButton } from '../../k_core/widgets/k_button';
import { filledGlyph } from '../../k_core/widgets/k_glyphs';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KEmptyView } from '../../k_core/widgets/KEmptyView';
import { BottomSheetBox } from '../../widgets/bottom_sheet_box';
import { reportReasons } from '../../widgets/report_dialog';
import { mapOf, postsOf, textOf, textsOf, type CardRecord, type JsonMap } from './card_record';
import type { HomeController } from './controller';
import { showImagePreview } from './widgets/image_preview';

/** A colour at an opacity (the theme's colours are hex texts). */
export function fade(color: string, opacity: number): string {
  try {
    const c = String2Color.toColor(color);
    return new Color((Math.round(opacity * 255) << 24) | (c.value & 0xffffff)).toCss();
  } catch {
    return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  }
}

const LIGHT_GREY = '#F5F5F5';

/** A full-width line of grey text that titles a section of the card. */
export function _titleRow(text: string): ReactElement {
  return (
    <div
      className="k-feed-title-row"
      style={{ padding: `${w(20)} ${w(38)}`, color: '#999999', fontSize: sp(28), lineHeight: 1.25 }}
    >
      {text}
    </div>
  );
}

const gap = (n: number) => <div style={{ height: w(n), flex: 'none' }} />;

/** The M点 tags as chips that wrap; nothing without tags. */
export function _buildPBox(record: CardRecord): ReactElement | null {
  const hobbies = textsOf(record.hobbies);
  if (hobbies.length === 0) return null;
  return (
    <div
      className="k-feed-hobbies"
      style={{ display: 'flex', flexWrap: 'wrap', gap: w(20), padding: `0 ${w(38)}` }}
    >
      {hobbies.map((hobby, i) => (
        <span
          key={i}
          className="k-feed-hobby"
          style={{
            padding: `${w(18)} ${w(36)}`,
            borderRadius: w(50),
            background: LIGHT_GREY,
            fontSize: sp(32),
            fontWeight: 400,
            lineHeight: 1.25,
          }}
        >
          {hobby}
        </span>
      ))}
    </div>
  );
}

/** The life photos one under another, each as wide as the card; nothing without photos. */
export function _buildLifeImages(record: CardRecord): ReactElement | null {
  const images = textsOf(record.lifeImages);
  if (images.length === 0) return null;
  return (
    <div className="k-feed-life-images" style={{ display: 'flex', flexDirection: 'column' }}>
      {images.map((url, i) => (
        <KImage key={i} url={url} width="100%" fit="fill" />
      ))}
    </div>
  );
}

function factChip(icon: string, text: string): ReactElement {
  return (
    <span
      key={icon}
      className="k-feed-fact"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${w(18)} ${w(28)}`,
        borderRadius: w(50),
        background: fade(ThemeColor.primary, 0.15),
        fontSize: sp(28),
        lineHeight: 1.25,
      }}
    >
      <KIcon type={IconType.image} path={icon} size={w(28)} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Height, gender, age and residence chips; nothing without "userBasicInfo". A chip whose value is
 * missing is left out rather than showing a bare unit.
 */
export function _baseInfoBox(record: CardRecord): ReactElement | null {
  const info = mapOf(record.userBasicInfo);
  if (!info) return null;
  const height = textOf(info.height);
  const age = textOf(record.age);
  const workPlace = textOf(info.workPlace);
  return (
    <div
      className="k-feed-facts"
      style={{ display: 'flex', flexWrap: 'wrap', gap: w(32), padding: `0 ${w(38)}` }}
    >
      {height !== '' && factChip('assets/icons/height.png', height + 'cm')}
      {factChip('assets/icons/gender.png', record.gender === 'MAN' ? '男' : '女')}
      {age !== '' && factChip('assets/icons/age.png', age + '岁')}
      {workPlace !== '' && factChip('assets/icons/workPlace.png', '现居地' + workPlace)}
    </div>
  );
}

/** The basic-data tab. */
export function _baseDataBox(record: CardRecord): ReactElement {
  const signature = textOf(record.signature);
  const ip = textOf(record.ipProvince);
  return (
    <div
      className="k-feed-base-data"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {_titleRow('我的M点')}
      {_buildPBox(record)}
      {gap(36)}
      {_titleRow('自我介绍')}
      <div
        className="k-feed-signature"
        style={{
          padding: `0 ${w(38)}`,
          fontSize: sp(28),
          lineHeight: 1.5,
          textAlign: 'justify',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {signature !== '' ? signature : '留下你的呐喊吧～'}
      </div>
      {gap(36)}
      {_titleRow('生活照')}
      {_buildLifeImages(record)}
      {_titleRow('基本资料')}
      {_baseInfoBox(record)}
      {gap(40)}
      {_titleRow('IP：' + (ip !== '' ? ip : '???'))}
    </div>
  );
}

/** The day of the month over the month of a post's date. */
export function _timeBox(post: JsonMap): ReactElement {
  const created = textOf(post.createTime);
  const day = formatTime(created, 'dd');
  const month = formatTime(created, 'M');
  return (
    <div
      className="k-feed-time-box"
      style={{
        flex: 'none',
        width: w(80),
        height: w(100),
        borderRadius: w(12),
        background: LIGHT_GREY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontSize: sp(38), lineHeight: 1.1 }}>{day}</span>
      <div style={{ height: w(10) }} />
      <span style={{ fontSize: sp(22), lineHeight: 1.1 }}>{month !== '' ? month + '月' : ''}</span>
    </div>
  );
}

/** One large picture, or squares that wrap; a tap opens the viewer on the picture tapped. */
export function _imageListBox(post: JsonMap): ReactElement | null {
  const images = textsOf(post.images);
  if (images.length === 0) return null;
  const open = (i: number) => () => _preview(images, i);
  if (images.length === 1) {
    return (
      <div
        className="k-feed-post-image"
        role="button"
        tabIndex={0}
        onClick={open(0)}
        style={{ width: w(350) }}
      >
        <KImage url={images[0]!} width={w(350)} radius={w(10)} fit="cover" />
      </div>
    );
  }
  return (
    <div className="k-feed-post-images" style={{ display: 'flex', flexWrap: 'wrap', gap: w(10) }}>
      {images.map((url, i) => (
        <div
          key={i}
          className="k-feed-post-image"
          role="button"
          tabIndex={0}
          onClick={open(i)}
          style={{ lineHeight: 0 }}
        >
          <KImage url={url} size={w(155)} radius={w(10)} fit="cover" />
        </div>
      ))}
    </div>
  );
}

/** The picture viewer over the current screen, starting at `index`. */
export function _preview(images: readonly string[], index: number): void {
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
export function _operationBox(post: JsonMap, controller: HomeController): ReactElement {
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
    <div className="k-feed-post-footer" style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ fontSize: sp(24), color: '#999999' }}>{formatDateTime(textOf(post.createTime))}</span>
      <div style={{ flex: 1 }} />
      <KButton
        type={ButtonType.icon}
        text=""
        icon={MoreHorizGlyph}
        iconSize={w(50)}
        foregroundColor="#9E9E9E"
        onPressed={report}
      />
    </div>
  );
}

/** The posts tab: one row per post, or the empty view. */
export function _buildDynamicBox(record: CardRecord, controller: HomeController): ReactElement {
  const posts = postsOf(record);
  if (posts.length === 0) {
    return (
      <div className="k-feed-posts-empty" style={{ minHeight: w(400) }}>
        <KEmptyView title="暂无数据" image="assets/images/empty.png" />
      </div>
    );
  }
  return (
    <div className="k-feed-posts" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {posts.map((post, i) => (
        <div
          key={textOf(post.id) || i}
          className="k-feed-post"
          style={{ display: 'flex', alignItems: 'flex-start', gap: w(32), padding: `${w(20)} ${w(38)}` }}
        >
          {_timeBox(post)}
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <div
              className="k-feed-post-content"
              style={{
                alignSelf: 'stretch',
                fontSize: sp(32),
                fontWeight: 500,
                lineHeight: 1.4,
                textAlign: 'justify',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {textOf(post.content)}
            </div>
            {gap(32)}
            {_imageListBox(post)}
            {gap(32)}
            <div style={{ alignSelf: 'stretch' }}>{_operationBox(post, controller)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}
