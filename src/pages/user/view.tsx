/**
 * The user tab, tab 4 of the main frame: the avatar and nickname with the ways to the settings
 * and the profile editor, the membership box, and a panel with the own posts and the coin box.
 * The header and the membership box follow `UserStore` as it changes.
 */
import type { KeyboardEvent, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { ExString2Date } from '../../k_core/extensions/ex_string';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { PageBg } from '../../widgets/page_bg';
import { httpUrl } from '../room/controller';
import { UserPageController } from './controller';
import { CoinGlyph, EditGlyph, PostsGlyph, SettingsGlyph } from './glyphs';
import { UserCurrencyView } from './user_currency_view';
import { UserPostView } from './user_post_view';
import './view.css';

const VIP_ICON = 'assets/img/会员@2x.png';

/** "yyyy-MM-dd到期"; an expiry that is no date-time shows nothing. */
export function expiryLine(expireTime: string): string {
  // `toDateString` throws on text it cannot read, and the error ends here so that a bad expiry
  // cannot break the render. "2027-03-05 10:00:00" becomes "2027-03-05到期"; "not a date" becomes an
  // empty string, which leaves the expiry element in place without text.
  try {
    return ExString2Date.toDateString(expireTime) + '到期';
  } catch {
    return '';
  }
}

/** A tap or the Enter or space key. */
function pressable(onPress: () => void) {
  // These props are spread onto a `div`, which by itself has no button role, takes no focus and
  // does not react to keys.
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // The browser scrolls the page on space by default, which must not happen along with the
        // press.
        e.preventDefault();
        onPress();
      }
    },
  };
}

/**
 * The store fields are read during the render, so a new nickname or avatar redraws this header
 * without the membership box or the panel.
 */
const UserInfo = observer(function UserInfo({ c }: { c: UserPageController }) {
  const store = c.userStore;
  return (
    <div className="k-user-page__info">
      <KAvatar avatar={httpUrl(store.avatar)} size={w(160)} />
      <div className="k-user-page__identity">
        <div className="k-user-page__name-row">
          <span className="k-user-page__nickname">{store.nickname}</span>
          <button
            type="button"
            className="k-user-page__setting"
            aria-label="设置"
            onClick={() => void c.goToPage('/user/setting')}
          >
            <SettingsGlyph size={w(48)} />
          </button>
        </div>
        <button type="button" className="k-user-page__edit" onClick={() => void c.goToPage('/user/edit')}>
          <EditGlyph size={w(28)} />
          <span>编辑资料</span>
        </button>
      </div>
    </div>
  );
});

const VipBox = observer(function VipBox({ c }: { c: UserPageController }) {
  const store = c.userStore;
  const open = () => void c.goToPage('/vip');
  // Reading `isVip` here makes the box change its form as soon as the membership changes. Both
  // forms open the same page, and only the member form reads the expiry.
  if (store.isVip) {
    return (
      <div className="k-user-vip k-user-vip--member" {...pressable(open)}>
        <KIcon type={IconType.image} path={VIP_ICON} size={w(56)} />
        <div className="k-user-vip__text">
          <span className="k-user-vip__title">VIP会员</span>
          <span className="k-user-vip__expiry">{expiryLine(store.expireTime)}</span>
        </div>
        <span className="k-user-vip__decor" aria-hidden="true">
          <KIcon type={IconType.image} path={VIP_ICON} size={w(88)} />
        </span>
      </div>
    );
  }
  return (
    <div className="k-user-vip k-user-vip--none" {...pressable(open)}>
      <KIcon type={IconType.image} path={VIP_ICON} size={w(56)} />
      <div className="k-user-vip__text">
        <span className="k-user-vip__title">开通VIP会员</span>
      </div>
      <span className="k-user-vip__open">立即开通</span>
    </div>
  );
});

/**
 * The position of an entry is its tab index: `TabBar` hands it to `changeTab`, and `TabPanel`
 * takes 0 for the posts. Reordering the entries therefore needs a matching change in `TabPanel`.
 */
const TABS = [
  { label: '动态发布', Icon: PostsGlyph },
  { label: '我的M币', Icon: CoinGlyph },
] as const;

const TabBar = observer(function TabBar({ c }: { c: UserPageController }) {
  return (
    <div className="k-user-tabs" role="tablist">
      {TABS.map(({ label, Icon }, index) => {
        // The selected state comes from the controller alone, so the marked tab and the view in
        // `TabPanel` cannot differ. It also decides whether the tab shows its icon.
        const selected = c.tabIndex === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="k-user-tabs__tab"
            onClick={() => void c.changeTab(index)}
          >
            {selected && <Icon size={w(36)} />}
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * Just one of the two views is mounted. A switch unmounts the other together with its component
 * state, so returning to a tab starts that view afresh.
 */
const TabPanel = observer(function TabPanel({ c }: { c: UserPageController }) {
  return (
    <div className="k-user-page__panel">
      <TabBar c={c} />
      <div className="k-user-page__tab-content" role="tabpanel">
        {c.tabIndex === 0 ? <UserPostView /> : <UserCurrencyView />}
      </div>
    </div>
  );
});

/** The user tab; the main frame embeds it, and it brings its own controller. */
export const UserPage = observer(function UserPage(): ReactElement {
  // The `create` option builds the controller on the spot, so no route binding has to register it
  // first, and `c` is used without a null check.
  const c = usePageController(UserPageController, { create: () => new UserPageController() });
  // The content is drawn from a function given to `KBuilder`, outside the tracked render of
  // `UserPage`. That is why each part below is an observer of its own.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <div className="k-user-page">
          <PageBg image="assets/bg/user_bg.png" height={w(560)} />
          <div className="k-user-page__body">
            <UserInfo c={c} />
            <VipBox c={c} />
            <TabPanel c={c} />
          </div>
        </div>
      )}
    </KBuilder>
  );
});

export default UserPage;
