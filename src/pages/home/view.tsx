/**
 * The recommendation feed, tab 0 of the main frame: a top bar with the title and the filter, and
 * the recommended users as a stack of swipe cards drawn from `HomeController`.
 */
import { memo, useEffect, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../common/theme';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { useController } from '../../k_core/base/use_controller';
import { showToast } from '../../k_core/common/toast';
import { assetUrl } from '../../k_core/res/assets';
import { ThemeColor } from '../../k_core/res/theme_color';
import { KAvatar, Shape } from '../../k_core/widgets/k_avatar';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { PageBg } from '../../widgets/page_bg';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { _baseDataBox, _buildDynamicBox, _titleRow, fade } from './card_tabs';
import { mapOf, roomsOf, textOf, type CardRecord } from './card_record';
import { HomeController } from './controller';
import { CardSwiper } from './widgets/card_swiper';
import './home.css';

/** The top bar: the title (a tap only says it is loading) and the filter icon. */
export function _topBarBox(c: HomeController): ReactElement {
  return (
    <div
      className="k-feed-top-bar"
      style={{
        height: w(120),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${w(32)}`,
      }}
    >
      <button
        type="button"
        className="k-feed-title"
        onClick={() => showToast('正在加载...')}
        style={{ fontSize: sp(48), fontWeight: 700, color: AppTheme.light.colorScheme.onSurface }}
      >
        Mevora
      </button>
      <button
        type="button"
        className="k-feed-filter"
        aria-label="匹配偏好"
        onClick={() => void c.gotoFilterPage()}
      >
        <img
          src={assetUrl('assets/images/home/filter.png')}
          alt=""
          draggable={false}
          style={{ width: w(56), height: w(56) }}
        />
      </button>
    </div>
  );
}

/** The status dot: a disc in the status colour inside a larger one of the same colour at 30 %. */
function statusDot(color: string): ReactElement {
  return (
    <span
      style={{
        width: w(30),
        height: w(30),
        borderRadius: '50%',
        background: fade(color, 0.3),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span style={{ width: w(20), height: w(20), borderRadius: '50%', background: color }} />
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
      textColor="#FFFFFF"
      fontSize={sp(24)}
      color={color}
      disabledColor={disabledColor}
      disabled={!enabled}
      prefix={<KIcon type={IconType.image} path="assets/img/群聊@2x.png" size={w(40)} />}
      onTap={onTap}
    />
  );
}

/** The card head: background picture, name, gender and membership, avatar, status and room buttons. */
export function _cardTopBox(r: CardRecord, c: HomeController): ReactElement {
  const bgImage = textOf(r.bgImage);
  const rooms = roomsOf(r);
  const busy = rooms.joinGroupIds.length > 0 || rooms.ownerGroupIds.length > 0;
  const statusColor = busy ? '#FFBA27' : ThemeColor.primary;
  const workPlace = textOf(mapOf(r.userBasicInfo)?.workPlace);
  const userId = textOf(r.id);
  return (
    <div className="k-feed-head" style={{ position: 'relative', height: w(400), overflow: 'hidden' }}>
      {bgImage !== '' ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <KImage url={bgImage} width="100%" height="100%" fit="cover" />
        </div>
      ) : (
        <div
          className="k-feed-head__placeholder"
          data-testid="head-placeholder"
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: w(134),
          background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0), #FFFFFF)',
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          gap: w(30),
          padding: `0 ${w(40)} ${w(20)} ${w(40)}`,
        }}
      >
        <div
          className="k-feed-head__name-row"
          style={{ display: 'flex', alignItems: 'center', gap: w(20), minWidth: 0 }}
        >
          <span
            className="k-feed-nickname"
            style={{
              color: '#FFFFFF',
              fontSize: sp(40),
              fontWeight: 700,
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {textOf(r.nickname)}
          </span>
          <KIcon
            type={IconType.image}
            path={r.gender === 'MAN' ? 'assets/icons/boy.png' : 'assets/icons/girl.png'}
            size={w(44)}
          />
          {r.isVip === 1 && <KIcon type={IconType.image} path="assets/img/会员@2x.png" size={w(44)} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(40) }}>
          <KAvatar
            shape={Shape.circle}
            size={w(160)}
            avatar={textOf(r.avatar)}
            onTap={
              userId === '' ? undefined : () => void c.gotoPage('/friend_setting', { sessionId: userId })
            }
          />
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: w(28),
              minWidth: 0,
            }}
          >
            <div
              className="k-feed-status"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: w(8),
                padding: `${w(8)} ${w(20)}`,
                borderRadius: w(100),
                background: 'rgba(255, 255, 255, 0.1)',
                backdropFilter: `blur(${w(22)})`,
                WebkitBackdropFilter: `blur(${w(22)})`,
                fontSize: sp(24),
                whiteSpace: 'nowrap',
              }}
            >
              {statusDot(statusColor)}
              <span style={{ color: statusColor }}>{busy ? '聊天中' : '空闲'}</span>
              <span style={{ color: 'rgba(255, 255, 255, 0.9)' }}>
                {textOf(r.age) + '岁·' + (workPlace !== '' ? workPlace : '🌍地球')}
              </span>
            </div>
            <div style={{ display: 'flex', gap: w(20) }}>
              {roomButton('加入群聊', rooms.joinGroupIds.length > 0, '#FF6234', '#03B357', () => {
                void c.clickJoinGroup(rooms.joinGroupIds[0]);
              })}
              {roomButton('加入群聊', rooms.ownerGroupIds.length > 0, '#FF3535', '#0BA0FF', () => {
                void c.clickOwnerGroup(rooms.ownerGroupIds[0]);
              })}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The two-tab switch of every card, following `contentTab`. */
const SwitchBox = observer(function SwitchBox({ c }: { c: HomeController }) {
  const primary = ThemeColor.primary;
  const half = (index: number, label: string, icon: ReactElement) => {
    const selected = c.contentTab === index;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className="k-feed-switch__half"
        onClick={() => c.onTabChange(index)}
        style={{
          position: 'relative',
          width: w(320),
          height: w(72),
          borderRadius: w(36),
          background: selected ? primary : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: selected ? 'flex-end' : 'center',
          paddingRight: selected ? w(60) : 0,
          fontSize: sp(32),
          color: selected ? AppTheme.light.colorScheme.onSurface : '#989898',
        }}
      >
        {selected && icon}
        {label}
      </button>
    );
  };
  return (
    <div
      className="k-feed-switch"
      role="tablist"
      style={{
        width: w(640),
        height: w(72),
        margin: '0 auto',
        borderRadius: w(36),
        background: '#F2F2F2',
        display: 'flex',
      }}
    >
      {half(
        0,
        '基本资料',
        <img
          src={assetUrl('assets/icons/basic_data.png')}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            left: w(50),
            top: `calc(${w(20)} * -1)`,
            width: w(70),
            height: w(70),
          }}
        />,
      )}
      {half(
        1,
        '我的动态',
        <img
          src={assetUrl('assets/img/我的动态@2x.png')}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            left: w(50),
            top: `calc(${w(14)} * -1)`,
            width: w(73),
            height: w(56),
          }}
        />,
      )}
    </div>
  );
});

export function _buildSwitchBox(c: HomeController): ReactElement {
  return <SwitchBox c={c} />;
}

/** The selected tab's content, for all cards at once. */
const TabContent = observer(function TabContent({ r, c }: { r: CardRecord; c: HomeController }) {
  return c.contentTab === 0 ? _baseDataBox(r) : _buildDynamicBox(r, c);
});

/** A card's scrolling content; drawn again only when its record or the tab changes. */
const CardBody = memo(
  observer(function CardBody({ index, c }: { index: number; c: HomeController }) {
    const r = c.cardList[index];
    if (!r) return null;
    return (
      <div ref={c.scrollController.ref} className="k-feed-card__scroll">
        <div style={{ minHeight: w(1500) }}>
          {_cardTopBox(r, c)}
          {_titleRow('根据你的偏好推荐')}
          <div style={{ height: w(10) }} />
          {_buildSwitchBox(c)}
          <TabContent r={r} c={c} />
        </div>
      </div>
    );
  }),
);

/**
 * The card at a position: its content under the drag overlays. The overlays follow the record's
 * "direction" as it is when the card is drawn; the stack draws the top card at every drag step.
 */
export function _cardItem(c: HomeController, index: number): ReactElement | null {
  const r = c.cardList[index];
  if (!r) return null;
  const direction = r.direction;
  return (
    <div className="k-feed-card" data-card-id={textOf(r.id)} style={{ borderRadius: w(24) }}>
      <CardBody index={index} c={c} />
      {direction === 'left' && (
        <img
          className="k-feed-card__overlay"
          data-overlay="right_swipe"
          src={assetUrl('assets/icons/right_swipe.png')}
          alt=""
          draggable={false}
          style={{ top: w(30), right: w(30), width: w(172), height: w(172) }}
        />
      )}
      {direction === 'right' && (
        <img
          className="k-feed-card__overlay"
          data-overlay="left_swipe"
          src={assetUrl('assets/icons/left_swipe.png')}
          alt=""
          draggable={false}
          style={{ top: w(30), left: w(30), width: w(172), height: w(172) }}
        />
      )}
    </div>
  );
}

/** The swipe-card stack over `cardList`, or the spinner while the list is empty. */
const CardStack = observer(function CardStack({ c }: { c: HomeController }) {
  const count = c.cardList.length;
  const empty = count === 0;
  // The feed's first card of a batch is on screen (read by the benchmarks).
  useEffect(() => {
    if (!empty) performance.mark?.('mevora:first-card');
  }, [empty]);
  if (empty) {
    return (
      <div className="k-feed-loading" role="progressbar" aria-label="加载中">
        <div
          className="k-feed-spinner k-spin"
          style={{ borderTopColor: ThemeColor.primary, borderRightColor: ThemeColor.primary }}
        />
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
      cardBuilder={(index) => _cardItem(c, index)}
    />
  );
});

export function _buildCardSwiper(c: HomeController): ReactElement {
  return <CardStack c={c} />;
}

/** The feed; the main frame embeds it as its first tab, and it brings its own controller. */
export const HomePage = observer(function HomePage() {
  const c = useController(HomeController, () => new HomeController());
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <div className="k-feed" style={{ fontFamily: AppTheme.light.fontFamily }}>
          <PageBg image="assets/bg/home_bg.png" height={w(440)} />
          <div className="k-feed__body">
            {_topBarBox(c)}
            <div className="k-feed__cards">{_buildCardSwiper(c)}</div>
          </div>
        </div>
      )}
    </KBuilder>
  );
});

export default HomePage;
