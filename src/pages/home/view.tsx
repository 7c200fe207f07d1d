/**
 * The recommendation feed, tab 0 of the main frame: a top bar with the title and the filter, and
 * the recommended users as a stack of swipe cards drawn from `HomeController`.
 */
import { memo, useEffect, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../common/theme';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { showToast } from '../../k_core/common/toast';
import { assetUrl } from '../../k_core/res/assets';
import { FirstContent, afterNextPaint } from '../../k_core/router/first_content';
import { KAvatar, Shape } from '../../k_core/widgets/k_avatar';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { PageBg } from '../../widgets/page_bg';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { baseDataBox, buildDynamicBox, titleRow } from './card_tabs';
import { mapOf, roomsOf, textOf, type CardRecord } from './card_record';
import { HomeController } from './controller';
import { CardSwiper } from './widgets/card_swiper';
import './home.css';

/** The top bar: the title (a tap only says it is loading) and the filter icon. */
export function topBarBox(c: HomeController): ReactElement {
  return (
    <div className="k-feed-top-bar">
      <button type="button" className="k-feed-title" onClick={() => showToast('正在加载...')}>
        Mevora
      </button>
      <button
        type="button"
        className="k-feed-filter"
        aria-label="匹配偏好"
        onClick={() => void c.gotoFilterPage()}
      >
        <img
          className="k-feed-filter__icon"
          src={assetUrl('assets/images/home/filter.png')}
          alt=""
          draggable={false}
        />
      </button>
    </div>
  );
}

/** The status dot: a disc in the status colour inside a larger one of the same colour at 30 %. */
function statusDot(): ReactElement {
  return (
    <span className="k-feed-status__dot">
      <span className="k-feed-status__dot-core" />
    </span>
  );
}

function roomButton(text: string, enabled: boolean, color: string, disabledColor: string, onTap: () => void) {
  return (
    <KoButton
      type={KoButtonType.general}
      width={w(200)}
      height={w(64)}
      radius={w(8)}
      animate={false}
      text={enabled ? text : '空闲'}
      textColor={AppColors.white}
      fontSize={sp(24)}
      color={color}
      disabledColor={disabledColor}
      disabled={!enabled}
      prefix={<KIcon type={IconType.image} path="assets/img/群聊@2x.png" size={w(40)} />}
      onTap={onTap}
    />
  );
}

/**
 * How long the main frame's first content waits for the first card's picture after the card has
 * drawn; past this, the card alone counts.
 */
export const FIRST_PICTURE_WAIT_MS = 2500;

/**
 * The first card's picture has loaded, or failed to: the first card is complete on screen once
 * the frame that draws the picture is presented, and what waits for the first content starts then.
 */
const firstPictureSettled = () => afterNextPaint(() => FirstContent.mark());

/**
 * The card head: background picture, name, gender and membership, avatar, status and room buttons.
 * The first card's picture is the largest on the screen the user waits for: asked for first.
 */
export function cardTopBox(r: CardRecord, c: HomeController, first = false): ReactElement {
  const bgImage = textOf(r.bgImage);
  const rooms = roomsOf(r);
  const busy = rooms.joinGroupIds.length > 0 || rooms.ownerGroupIds.length > 0;
  const workPlace = textOf(mapOf(r.userBasicInfo)?.workPlace);
  const userId = textOf(r.id);
  const nickname = textOf(r.nickname);
  const avatar = <KAvatar shape={Shape.circle} size={w(160)} avatar={textOf(r.avatar)} />;
  return (
    <div className="k-feed-head">
      {bgImage !== '' ? (
        <div className="k-feed-head__image">
          <KImage
            url={bgImage}
            width="100%"
            height="100%"
            fit="cover"
            priority={first}
            onSettled={first ? firstPictureSettled : undefined}
          />
        </div>
      ) : (
        <div className="k-feed-head__placeholder" data-testid="head-placeholder" />
      )}
      <div className="k-feed-head__fade" />
      <div className="k-feed-head__content">
        <div className="k-feed-head__name-row">
          <span className="k-feed-nickname">{nickname}</span>
          <KIcon
            type={IconType.image}
            path={r.gender === 'MAN' ? 'assets/icons/boy.png' : 'assets/icons/girl.png'}
            size={w(44)}
          />
          {r.isVip === 1 && <KIcon type={IconType.image} path="assets/img/会员@2x.png" size={w(44)} />}
        </div>
        <div className="k-feed-head__profile">
          {userId === '' ? (
            avatar
          ) : (
            // A button named after the user, so the tap target is announced as whose page it opens.
            <button
              type="button"
              className="k-feed-head__avatar"
              aria-label={nickname !== '' ? nickname : '用户头像'}
              onClick={() => void c.gotoPage('/friend_setting', { sessionId: userId })}
            >
              {avatar}
            </button>
          )}
          <div className="k-feed-head__details">
            <div className={busy ? 'k-feed-status k-feed-status--busy' : 'k-feed-status'}>
              {statusDot()}
              <span className="k-feed-status__state">{busy ? '聊天中' : '空闲'}</span>
              <span className="k-feed-status__facts">
                {textOf(r.age) + '岁·' + (workPlace !== '' ? workPlace : '🌍地球')}
              </span>
            </div>
            <div className="k-feed-head__rooms">
              {roomButton(
                '加入群聊',
                rooms.joinGroupIds.length > 0,
                AppColors.roomJoin,
                AppColors.roomJoinIdle,
                () => void c.clickJoinGroup(rooms.joinGroupIds[0]),
              )}
              {roomButton(
                '加入群聊',
                rooms.ownerGroupIds.length > 0,
                AppColors.roomOwn,
                AppColors.roomOwnIdle,
                () => void c.clickOwnerGroup(rooms.ownerGroupIds[0]),
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The two-tab switch of every card, following `contentTab`. */
const SwitchBox = observer(function SwitchBox({ c }: { c: HomeController }) {
  const half = (index: number, label: string, icon: ReactElement) => {
    const selected = c.contentTab === index;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className="k-feed-switch__half"
        onClick={() => c.onTabChange(index)}
      >
        {selected && icon}
        {label}
      </button>
    );
  };
  return (
    <div className="k-feed-switch" role="tablist">
      {half(
        0,
        '基本资料',
        <img
          className="k-feed-switch__icon k-feed-switch__icon--basic"
          src={assetUrl('assets/icons/basic_data.png')}
          alt=""
          draggable={false}
        />,
      )}
      {half(
        1,
        '我的动态',
        <img
          className="k-feed-switch__icon k-feed-switch__icon--posts"
          src={assetUrl('assets/img/我的动态@2x.png')}
          alt=""
          draggable={false}
        />,
      )}
    </div>
  );
});

export function buildSwitchBox(c: HomeController): ReactElement {
  return <SwitchBox c={c} />;
}

/** The selected tab's content, for all cards at once. */
const TabContent = observer(function TabContent({
  r,
  c,
  first,
}: {
  r: CardRecord;
  c: HomeController;
  first: boolean;
}) {
  return c.contentTab === 0 ? baseDataBox(r, first) : buildDynamicBox(r, c);
});

/**
 * Whether a card's tab content is drawn yet. A card drawn before the first content draws it in a
 * task after the frame that shows its head, so that the first screen is laid out in two frames
 * rather than in one long one; a card drawn later draws it at once.
 */
function useTabContentShown(): boolean {
  const [shown, setShown] = useState(() => FirstContent.reached);
  useEffect(() => {
    if (shown) return;
    let live = true;
    afterNextPaint(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
}

/** A card's scrolling content; drawn again only when its record or the tab changes. */
const CardBody = memo(
  observer(function CardBody({ index, c }: { index: number; c: HomeController }) {
    const contentShown = useTabContentShown();
    const r = c.cardList[index];
    if (!r) return null;
    return (
      <div ref={c.scrollController.ref} className="k-feed-card__scroll">
        <div className="k-feed-card__content">
          {cardTopBox(r, c, index === 0)}
          {titleRow('根据你的偏好推荐')}
          <div className="k-feed-card__gap" />
          {buildSwitchBox(c)}
          {contentShown && <TabContent r={r} c={c} first={index === 0} />}
        </div>
      </div>
    );
  }),
);

/**
 * The card at a position: its content under the drag overlays. The overlays follow the record's
 * "direction" as it is when the card is drawn; the stack draws the top card at every drag step.
 */
export function cardItem(c: HomeController, index: number): ReactElement | null {
  const r = c.cardList[index];
  if (!r) return null;
  const direction = r.direction;
  return (
    <div className="k-feed-card" data-card-id={textOf(r.id)}>
      <CardBody index={index} c={c} />
      {direction === 'left' && (
        <img
          className="k-feed-card__overlay k-feed-card__overlay--right"
          data-overlay="right_swipe"
          src={assetUrl('assets/icons/right_swipe.png')}
          alt=""
          draggable={false}
        />
      )}
      {direction === 'right' && (
        <img
          className="k-feed-card__overlay k-feed-card__overlay--left"
          data-overlay="left_swipe"
          src={assetUrl('assets/icons/left_swipe.png')}
          alt=""
          draggable={false}
        />
      )}
    </div>
  );
}

/** The swipe-card stack over `cardList`, or the spinner while the list is empty. */
const CardStack = observer(function CardStack({ c }: { c: HomeController }) {
  const count = c.cardList.length;
  const empty = count === 0;
  // The feed's first card of a batch is on screen (read by the benchmarks). The first one with its
  // picture is the main frame's first content, which start-up work that can wait waits for.
  useEffect(() => {
    if (empty) return;
    performance.mark?.('mevora:first-card');
    if (FirstContent.reached) return;
    if (textOf(c.cardList[0]?.bgImage) === '') {
      FirstContent.mark();
      return;
    }
    const timer = setTimeout(() => FirstContent.mark(), FIRST_PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [c, empty]);
  if (empty) {
    return (
      <div className="k-feed-loading" role="progressbar" aria-label="加载中">
        <div className="k-feed-spinner k-spin" />
      </div>
    );
  }
  return (
    <CardSwiper
      cardsCount={count}
      numberOfCardsDisplayed={Math.min(Math.max(count, 1), 2)}
      initialIndex={0}
      isLoop
      allowedSwipeDirections={['left', 'right', 'up', 'down']}
      threshold={50}
      maxAngle={30}
      scale={0.9}
      backCardOffset={{ x: 0, y: 40 }}
      duration={200}
      padding={`0 ${w(32)} ${w(20)} ${w(32)}`}
      controller={c.swiperController}
      onSwipe={(previous, current, direction) => void c.onSwipe(previous, current ?? 0, direction)}
      onSwipeDirectionChange={(horizontal) => c.onSwipeDirectionChange(horizontal)}
      cardBuilder={(index) => cardItem(c, index)}
    />
  );
});

export function buildCardSwiper(c: HomeController): ReactElement {
  return <CardStack c={c} />;
}

/** The feed; the main frame embeds it as its first tab, and it brings its own controller. */
export const HomePage = observer(function HomePage() {
  const c = usePageController(HomeController, { create: () => new HomeController() });
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <div className="k-feed">
          <PageBg image="assets/bg/home_bg.png" height={w(440)} />
          <div className="k-feed__body">
            {topBarBox(c)}
            <div className="k-feed__cards">{buildCardSwiper(c)}</div>
          </div>
        </div>
      )}
    </KBuilder>
  );
});

export default HomePage;
