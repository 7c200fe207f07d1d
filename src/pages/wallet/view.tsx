/**
 * The wallet page: the M币 balance with the ways to withdraw and to recharge, and the two record
 * lists. The balance follows `UserStore.coin` wherever it is refreshed.
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../common/theme';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KListTile } from '../../k_core/widgets/k_list_tile';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../widgets/app_bar';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { WalletPageController } from './controller';
import './view.css';

/**
 * The icon takes the surrounding text colour through `currentColor`. It is hidden from screen
 * readers, since the tile's title already names the row.
 */
function RecordsGlyph() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="k-wallet-page__records-icon">
      <path
        d="M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * An observer of its own, so that a change of `coin` redraws this one span. `WalletCard` is a
 * plain function and would not react if it read the balance itself.
 */
const Balance = observer(function Balance({ c }: { c: WalletPageController }) {
  return <span className="k-wallet-card__balance">{String(c.userStore.coin)}</span>;
});

/**
 * Passes the controller on without reading an observable, which is why it needs no `observer`. The
 * taps drop the promise of `toPage` with `void`, as nothing here waits for the next page.
 */
function WalletCard({ c }: { c: WalletPageController }) {
  return (
    <section className="k-wallet-card">
      <span className="k-wallet-card__label">我的M币</span>
      <Balance c={c} />
      <div className="k-wallet-card__buttons">
        <KoButton
          type={KoButtonType.outlined}
          text="提现"
          width={w(240)}
          height={w(80)}
          radius={w(16)}
          color={AppColors.labelGrey}
          onTap={() => void c.toPage('/wallet/withdraw')}
        />
        <KoButton
          text="充值"
          width={w(240)}
          height={w(80)}
          radius={w(16)}
          textColor={AppColors.black}
          onTap={() => void c.toPage('/wallet/recharge')}
        />
      </div>
      <span className="k-wallet-card__note">开通会员后才可提现</span>
    </section>
  );
}

/**
 * The back button removes the page by its route key, so it closes this entry and not simply the
 * top one.
 */
export const WalletPage = observer(function WalletPage(): ReactElement | null {
  const route = useRoute();
  const c = usePageController(WalletPageController);
  // Nothing is drawn without a controller. The check stands below the hooks because React needs
  // them called in the same order on each render.
  if (!c) return null;
  // Both record rows open the same route, and the `type` argument alone tells the two lists apart.
  // The card sits in the function child that `KBuilder` calls, so its balance relies on the
  // observer inside `Balance` and not on this component's.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-wallet-page" background="var(--app-wallet-page-grey)">
          <AppBar title="钱包" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-wallet-page__body">
            <div className="k-wallet-page__backdrop" aria-hidden="true" />
            <WalletCard c={c} />
            <div className="k-wallet-page__rows">
              <KListTile
                leading={<RecordsGlyph />}
                title="充值记录"
                radius={w(16)}
                onTap={() => void c.toPage('/wallet/record', { type: 'recharge' })}
              />
              <KListTile
                leading={<RecordsGlyph />}
                title="提现记录"
                radius={w(16)}
                onTap={() => void c.toPage('/wallet/record', { type: 'withdraw' })}
              />
            </div>
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The controller is registered under its class, the same key that `usePageController` looks up in
 * the page. This page takes no route arguments, so the constructor gets none.
 */
export default definePage(WalletPage, () => {
  Get.put(WalletPageController, new WalletPageController());
});
