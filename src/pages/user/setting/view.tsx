/** The settings page: seven rows in a card, and the logout button under it. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KBuilder } from '../../../k_core/base/k_builder';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KDialog } from '../../../k_core/utils/k_dialog';
import { KLog } from '../../../k_core/utils/k_log';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../../widgets/app_bar';
import { recordText, UserSettingPageController } from './controller';
import './view.css';

/**
 * Hidden from assistive technology, so a row button is announced by its title alone.
 */
function ForwardArrow() {
  return (
    <svg className="k-user-setting__arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8.4 3.4 17 12l-8.6 8.6L7 19.2 14.2 12 7 4.8z" />
    </svg>
  );
}

/** One row: its title at the left, an arrow (or `trailing`) at the right, a divider under it. */
function _buildYListTile({
  title,
  onTap,
  trailing,
}: {
  title: string;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  // A row with a trailing part is a div, because that part may be a button itself, as the switch
  // is, and buttons must not be nested. `onTap` is ignored here. The test is for `undefined`, so
  // passing null gives a row with neither arrow nor click.
  if (trailing !== undefined) {
    return (
      <div className="k-user-setting__row">
        <span className="k-user-setting__title">{title}</span>
        {trailing}
      </div>
    );
  }
  return (
    <button type="button" className="k-user-setting__row" onClick={onTap}>
      <span className="k-user-setting__title">{title}</span>
      <ForwardArrow />
    </button>
  );
}

/**
 * Draws the controller's value and keeps no state of its own, so a click leaves it still until
 * `changePersonalized` has been confirmed. Reading `personalized` inside this observer means a
 * change redraws the switch without needing the page to redraw.
 */
const PersonalizedSwitch = observer(function PersonalizedSwitch({ c }: { c: UserSettingPageController }) {
  return (
    <button
      type="button"
      role="switch"
      aria-label="个性化推荐"
      aria-checked={c.personalized}
      className="k-user-setting__switch"
      onClick={() => void c.changePersonalized(!c.personalized)}
    >
      <span className="k-user-setting__knob" />
    </button>
  );
});

/** Only network pictures are drawn from the record. */
function httpAddress(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

/** The notice's content; it follows the record, also while the notice is open. */
const CustomerService = observer(function CustomerService({ c }: { c: UserSettingPageController }) {
  // This read subscribes the notice to the record. The controller tracks the reference only, so a
  // new record must be assigned as a whole; changing a field in place would not redraw.
  const info = c.weChatInfo;
  // Runs on each render, so a notice opened early logs the empty record first and the full one
  // after it arrives.
  KLog.d('客服微信号：' + JSON.stringify(info));
  const image = httpAddress(recordText(info, 'wechatImage'));
  return (
    <div className="k-user-setting-service">
      <button type="button" className="k-user-setting-service__id" onClick={() => void c.copyWeChatId()}>
        {'微信号：' + recordText(info, 'wechatId')}
      </button>
      {image ? <img className="k-user-setting-service__image" src={image} alt="" /> : null}
    </div>
  );
});

/**
 * Hands over the controller, not the current record, so a notice opened before the answer can
 * still fill in later.
 */
export function showCustomerService(c: UserSettingPageController): void {
  KDialog.showNoticeDialog('联系客服', { content: <CustomerService c={c} /> });
}

export const UserSettingPage = observer(function UserSettingPage() {
  const route = useRoute();
  const c = usePageController(UserSettingPageController);
  // Must stay below the hooks, which React requires to run in the same order on each render.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-user-setting" background="var(--app-chip-grey)">
          <AppBar title="设置" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-user-setting__body">
            <div className="k-user-setting__card">
              {_buildYListTile({ title: '隐私政策', onTap: () => c.openPrivacy() })}
              {_buildYListTile({ title: '用户协议', onTap: () => c.openService() })}
              {_buildYListTile({ title: '联系客服', onTap: () => showCustomerService(c) })}
              {_buildYListTile({ title: '个性化推荐', trailing: <PersonalizedSwitch c={c} /> })}
              {_buildYListTile({ title: '鼓励一下', onTap: () => void c.openStoreReview() })}
              {_buildYListTile({ title: '青少年模式', onTap: () => c.openYounger() })}
              {_buildYListTile({ title: '注销账号', onTap: () => void c.deleteAccount() })}
            </div>
            <button type="button" className="k-user-setting__logout" onClick={() => void c.logout()}>
              退出登录
            </button>
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The callback registers a new controller under its class, the same key that the page passes to
 * `usePageController`.
 */
export default definePage(UserSettingPage, () => {
  Get.put(UserSettingPageController, new UserSettingPageController());
});
