/**
 * The older withdrawal detail page: its column shows at once and fills in when the order arrives,
 * always with the paid-out picture, and adds the payout's transfer order number.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../../widgets/app_bar';
import { displayText } from '../../room/controller';
import type { OrderDetail } from '../withdraw/detail/controller';
import { DetailRows, DetailState, detailTime, type DetailRow } from '../withdraw/detail/detail_rows';
import { PayDetailPageController } from './controller';

/** The record key of the payout's transfer order number. */
export const TRANSFER_ORDER_NO_KEY = 'transferOrderNo';

/**
 * Builds the rows anew from the record on every call, in the order they are shown. While the
 * record is still the empty object each lookup gives undefined, so the labels can stand on the
 * page before the order arrives. The channel row is a fixed text and does not depend on the
 * record.
 */
export function payDetailRows(detail: OrderDetail): DetailRow[] {
  return [
    { label: '提现编号：', value: displayText(detail['id']) },
    { label: '提现收款渠道：', value: '支付宝' },
    { label: '支付宝账号：', value: displayText(detail['accountNo']) },
    { label: '支付宝姓名：', value: displayText(detail['accountName']) },
    { label: '提现金额：', value: '¥ ' + displayText(detail['mevoraCoin']) },
    { label: '申请提现时间：', value: detailTime(detail['createTime']) },
    { label: '提现转账订单号：', value: displayText(detail[TRANSFER_ORDER_NO_KEY]) },
    { label: '到账时间：', value: detailTime(detail['updateTime']) },
  ];
}

/**
 * An observer of its own, because the page hands its content to KBuilder as a function, and what
 * is read while KBuilder runs that function is not tracked by the page's observer. The record is
 * observed by reference: replacing it redraws this column, while changing a key inside it would go
 * unnoticed by MobX.
 */
const PayDetailBody = observer(function PayDetailBody({ c }: { c: PayDetailPageController }) {
  const detail = c.orderDetail;
  return (
    <div className="k-withdraw-detail__column k-withdraw-detail__column--late">
      <DetailState picture="success" status={detail['status']} />
      <DetailRows rows={payDetailRows(detail)} />
    </div>
  );
});

export const PayDetailPage = observer(function PayDetailPage() {
  const route = useRoute();
  const c = usePageController(PayDetailPageController);
  // The lines below read the controller without a check, so nothing is drawn while the hook has
  // none to give.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-withdraw-detail" background={AppColors.walletPageGrey} safeArea>
          <AppBar title="提现详情" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-withdraw-detail__body">
            <PayDetailBody c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * Puts the controller into the container under the class the page looks up. The route's arguments
 * must be passed on here, since the constructor takes the order id from them.
 */
export default definePage(PayDetailPage, (route) => {
  Get.put(PayDetailPageController, new PayDetailPageController(route.arguments));
});
