/**
 * "编辑资料": the header card (background, avatar, nickname, M点), the self-introduction, the life
 * photos and the basic-info chips; "保存" sends every edit at once. Everything the server sent is
 * drawn as text, and pictures only from http(s) or blob: addresses.
 */
import { observer } from 'mobx-react-lite';
import { toJS } from 'mobx';
import type { ReactElement } from 'react';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { assetUrl } from '../../../k_core/res/assets';
import { definePage } from '../../../k_core/router/navigator';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { KImage } from '../../../k_core/widgets/k_image';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { MAX_LIFE_IMAGES } from '../../../mixin/life_image_upload';
import { AddGlyph, CloseGlyph } from '../../guide/guide_widgets';
import {
  genderText,
  NICKNAME_INPUT,
  pictureUrl,
  putEditController,
  SIGNATURE_INPUT,
  UserEditPageEditController,
} from './controller';
import { CameraGlyph, EditTopBar, ForwardArrow } from './widgets';
import './view.css';

type C = UserEditPageEditController;

/**
 * Takes unknown because the values come straight from the server's record. When pictureUrl()
 * answers with an empty string, not even the frame is drawn, so the caller's own box is what
 * remains visible.
 */
function Picture({ url, className }: { url: unknown; className?: string }): ReactElement | null {
  const src = pictureUrl(url);
  if (src === '') return null;
  return (
    <span className={className}>
      <KImage url={src} width="100%" height="100%" fit="cover" />
    </span>
  );
}

/**
 * Being an observer of its own, it can redraw for a changed picture, nickname or tag without
 * relying on its parent. The nickname pill passes the current name as the starting value, so
 * "/input" opens with the text to be edited. Tag keys contain the position because duplicates are
 * allowed.
 */
const HeaderCard = observer(function HeaderCard({ c }: { c: C }) {
  return (
    <section className="k-user-edit__card">
      <Picture url={c.userInfo['bgImage']} className="k-user-edit__card-bg" />
      <div className="k-user-edit__card-tint" />
      <div className="k-user-edit__card-body">
        <div className="k-user-edit__identity">
          <button
            type="button"
            className="k-user-edit__avatar"
            aria-label="更换头像"
            onClick={() => void c.uploadAvatar()}
          >
            <Picture url={c.userInfo['avatar']} className="k-user-edit__avatar-picture" />
            <span className="k-user-edit__camera">
              <CameraGlyph size={w(28)} color={AppColors.white} />
            </span>
          </button>
          <div className="k-user-edit__name-column">
            <span className="k-user-edit__nickname">{c.nickname}</span>
            <button
              type="button"
              className="k-user-edit__dark-pill"
              onClick={() => void c.toInputPage({ ...NICKNAME_INPUT, value: c.nickname })}
            >
              编辑昵称
              <ForwardArrow />
            </button>
          </div>
        </div>
        <div className="k-user-edit__tag-box">
          <div className="k-user-edit__tag-head">
            <div className="k-user-edit__tag-titles">
              <span className="k-user-edit__tag-title">我的M点</span>
              <span className="k-user-edit__tag-note">优先展示你和对方最匹配的5个标签</span>
            </div>
            <button
              type="button"
              className="k-user-edit__dark-pill"
              aria-label="编辑M点"
              onClick={() => c.toPage('/user/edit/hobby')}
            >
              编辑
              <ForwardArrow />
            </button>
          </div>
          {c.hobbyList.length > 0 && (
            <div className="k-user-edit__tags">
              {c.hobbyList.map((tag, index) => (
                <span key={`${index}:${tag}`} className="k-user-edit__tag">
                  {tag}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
    </section>
  );
});

/**
 * Without onEdit there is no button, as with the photos, which are edited in place. The buttons
 * all read "编辑", so label gives each its own accessible name; a caller that passes onEdit should
 * pass label too.
 */
function SectionTitle({ title, onEdit, label }: { title: string; onEdit?: () => void; label?: string }) {
  return (
    <div className="k-user-edit__section-title">
      <span>{title}</span>
      {onEdit && (
        <button type="button" className="k-user-edit__edit" aria-label={label} onClick={onEdit}>
          编辑
          <ForwardArrow color={AppColors.primary} />
        </button>
      )}
    </div>
  );
}

/**
 * The add tile is shown while the list is shorter than MAX_LIFE_IMAGES and returns after a
 * removal. An entry whose picture cannot be drawn still gets its tile and remove button, so it
 * counts towards the limit and can be deleted.
 */
const LifeImages = observer(function LifeImages({ c }: { c: C }) {
  return (
    <div className="k-user-edit__photos">
      {c.lifeImageList.map((url, index) => (
        <div key={`${index}:${url}`} className="k-user-edit__photo">
          <Picture url={url} className="k-user-edit__photo-picture" />
          <button
            type="button"
            className="k-user-edit__photo-remove"
            aria-label="删除照片"
            onClick={() => c.removeLifeImage(index)}
          >
            <CloseGlyph size={w(32)} color={AppColors.white} />
          </button>
        </div>
      ))}
      {c.lifeImageList.length < MAX_LIFE_IMAGES && (
        <button type="button" className="k-user-edit__photo-add" onClick={() => void c.uploadLifeImage()}>
          <AddGlyph size={w(64)} color={AppColors.placeholderGrey} />
          <span>上传照片</span>
        </button>
      )}
    </div>
  );
});

/**
 * Not an observer, so its reads are not tracked here: it redraws when EditBody does. Without a
 * basic-info record the whole row is left out, including gender and age, although these two are
 * read from userInfo.
 */
function BasicChips({ c }: { c: C }): ReactElement | null {
  const basic = c.basicInfo;
  if (!basic) return null;
  // Lets strings and numbers through and turns anything else into empty text, so a missing height
  // yields "cm" and not "undefinedcm", while 0 still shows as "0cm".
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  // Each icon path is also the chip's React key, so it must be used once only. The unit or prefix
  // stays even when its value is missing.
  const chips: [string, string][] = [
    ['assets/icons/height.png', text(basic['height']) + 'cm'],
    ['assets/icons/gender.png', genderText(c.userInfo['gender'])],
    ['assets/icons/age.png', text(c.userInfo['age']) + '岁'],
    ['assets/icons/workPlace.png', '现居地' + text(basic['workPlace'])],
  ];
  return (
    <div className="k-user-edit__chips">
      {chips.map(([icon, label]) => (
        <span key={icon} className="k-user-edit__chip">
          <img className="k-user-edit__chip-icon" src={assetUrl(icon)} alt="" />
          {label}
        </span>
      ))}
    </div>
  );
}

const EditBody = observer(function EditBody({ c }: { c: C }) {
  // More than a log line: toJS walks the whole record during render, so EditBody follows the
  // observable fields in it, and a change there redraws children such as BasicChips that track
  // nothing themselves.
  KLog.d(textOf(toJS(c.userInfo)), 'userInfo');
  // Empty when there is no signature. The paragraph then shows the fallback sentence, but "/input"
  // is still given the empty text, so the fallback never becomes something the user edits or
  // saves.
  const signature = c.signature;
  return (
    <>
      <EditTopBar
        title="编辑资料"
        trailing={
          <button
            type="button"
            className="k-user-edit__save"
            aria-busy={c.saving || undefined}
            onClick={() => void c.save()}
          >
            保存
          </button>
        }
      />
      <div className="k-user-edit__scroll">
        <HeaderCard c={c} />
        <SectionTitle
          title="关于我"
          label="编辑关于我"
          onEdit={() => void c.toInputPage({ ...SIGNATURE_INPUT, value: signature })}
        />
        <p className="k-user-edit__signature">{signature !== '' ? signature : '这个人很懒，什么都没留下~'}</p>
        <SectionTitle title="选几张照片来展示生活中的你吧。" />
        <LifeImages c={c} />
        <SectionTitle title="基本资料" label="编辑基本资料" onEdit={() => c.toPage('/user/edit/basicInfo')} />
        <BasicChips c={c} />
      </div>
    </>
  );
});

/**
 * Two separate gates: without a controller nothing is drawn, and without a profile the scaffold is
 * left out as well, so neither the bar nor "保存" can be used on an empty record. hasProfile is read
 * inside KBuilder's callback, so the change from blank to drawn depends on KBuilder calling it
 * again.
 */
export const UserEditPage = observer(function UserEditPage() {
  const c = usePageController(UserEditPageEditController);
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() =>
        c.hasProfile ? (
          <KPageScaffold className="k-user-edit" safeArea>
            <EditBody c={c} />
          </KPageScaffold>
        ) : null
      }
    </KBuilder>
  );
});

/**
 * The two sub-pages are defined with the same putEditController, which is how they come to edit
 * the record this page shows and saves.
 */
export default definePage(UserEditPage, putEditController);
