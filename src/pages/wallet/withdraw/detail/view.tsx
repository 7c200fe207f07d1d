/** "提现详情": a withdrawal order's state, account, amount and times. */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../../common/theme';
import { KBuilder } from '../../../../k_core/base/k_builder';
import { usePageController } from '../../../../k_core/base/use_page_controller';
import { Get } from '../../../../k_core/di/container';
import { definePage, Nav } from '../../../../k_core/router/navigator';
import { useRoute } from '../../../../k_core/router/navigator_host';
import { KEmptyView } from '../../../../k_core/widgets/k_empty_view';
import { KPageScaffold } from '../../../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../../../widgets/app_bar';
import { WithdrawDetailPageController } from './controller';
import { DetailRows, DetailState, statePictureOf, withdrawDetailRows } from './detail_rows';

/**
 * Draws one of three views: the order, the error view or the spinner. As an observer it changes
 * between them when `orderDetail` or `loadFailed` changes.
 */
const DetailBody = observer(function DetailBody({ c }: { c: WithdrawDetailPageController }) {
  // `loaded` is tested first, so an order already held stays on screen even if a later read fails.
  if (!c.loaded) {
    if (c.loadFailed) return KEmptyView.error;
    return (
      <div className="k-withdraw-detail__loading" role="progressbar" aria-label="加载中">
        <div className="k-withdraw-detail__spinner k-spin" />
      </div>
    );
  }
  // The controller observes the record by reference, so the rows follow a new record put in its
  // place, not a change made inside it.
  const detail = c.orderDetail;
  return (
    <div className="k-withdraw-detail__column">
      <DetailState picture={statePictureOf(detail['status'])} status={detail['status']} />
      <DetailRows rows={withdrawDetailRows(detail)} />
    </div>
  );
});

export const WithdrawDetailPage = observer(function WithdrawDetailPage() {
  const route = useRoute();
  const c = usePageController(WithdrawDetailPageController);
  // Returns after the hooks, which React needs in the same order on each render.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-withdraw-detail" background={AppColors.walletPageGrey} safeArea>
          <AppBar title="提现详情" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-withdraw-detail__body">
            <DetailBody c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The constructor takes the order's id from these arguments and uses 0 when none is given.
 */
export default definePage(WithdrawDetailPage, (route) => {
  Get.put(WithdrawDetailPageController, new WithdrawDetailPageController(route.arguments));
});
