/**
 * "充值记录" or "提现记录": one row per record in a pull-to-refresh virtual list. A withdrawal row's
 * state leads to its detail.
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { formatTime } from '../../../k_core/utils/date_util';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { KText } from '../../../k_core/widgets/k_text';
import { AppBar } from '../../../widgets/app_bar';
import { KoButton, KoButtonType } from '../../../widgets/ko_button';
import { PagedListView } from '../../../widgets/paged_list_view';
import { displayText } from '../../room/controller';
import { ArrowRightMark } from '../withdraw/wallet_marks';
import { WalletRecordPageController, type WalletRecord } from './controller';
import { rechargeStatusText, StatusMap, withdrawStatusText } from './status_map';
import './view.css';

/** A record's time as "yyyy-MM-dd HH:mm"; empty when it is absent or not a date. */
function recordTime(value: unknown): string {
  // A value that is not a string, such as null or a number, gives an empty text here and never
  // reaches `formatTime`.
  return typeof value === 'string' ? formatTime(value, 'yyyy-MM-dd HH:mm') : '';
}

/**
 * The right side of the row depends on `isRecharge`: a recharge shows plain text taken from
 * `success`, while a withdrawal shows a text button taken from `status`. The two kinds of record
 * keep their state in different fields, so a wrong flag would read a field meant for the other
 * kind.
 */
export function WalletRecordItem({
  record,
  isRecharge,
  onOpen,
}: {
  record: WalletRecord;
  isRecharge: boolean;
  /**
   * Called with the record's raw `id`, and just from a withdrawal row; a recharge row has nothing
   * to tap.
   */
  onOpen: (orderId: unknown) => void;
}): ReactElement {
  return (
    <div className="k-wallet-record-item">
      <div className="k-wallet-record-item__main">
        <span className="k-wallet-record-item__amount">{displayText(record['amount'])}</span>
        <span className="k-wallet-record-item__time">{recordTime(record['createTime'])}</span>
      </div>
      {isRecharge ? (
        <KText
          text={rechargeStatusText(record['success'])}
          color={StatusMap.rechargeColorOf(record['success'])}
          fontSize={sp(28)}
        />
      ) : (
        <KoButton
          type={KoButtonType.text}
          height={w(100)}
          text={withdrawStatusText(record['status'])}
          color={StatusMap.withdrawColorOf(record['status'])}
          fontSize={sp(28)}
          spacing={w(8)}
          suffix={<ArrowRightMark />}
          onTap={() => onOpen(record['id'])}
        />
      )}
    </div>
  );
}

/** The records in the pull-to-refresh list, or the list's loading, failure or empty view. */
const RecordBody = observer(function RecordBody({ c }: { c: WalletRecordPageController }) {
  // Read during this component's own render, because mobx tracks no reads made later, when the
  // list calls `itemContent`.
  const isRecharge = c.isRecharge;
  return (
    <PagedListView<WalletRecord>
      list={c.list}
      className="k-wallet-record__list"
      itemContent={(_, record) => (
        <WalletRecordItem
          record={record}
          isRecharge={isRecharge}
          onOpen={(orderId) => c.goToPage({ orderId })}
        />
      )}
    />
  );
});

export const WalletRecordPage = observer(function WalletRecordPage() {
  // The key of this page's own entry lets the back button remove exactly this page, whatever else
  // is on the stack.
  const route = useRoute();
  const c = usePageController(WalletRecordPageController);
  // The early return comes after both hooks, so React meets the same hooks in the same order with
  // or without a controller.
  if (!c) return null;
  // The function child runs when `KBuilder` calls it, outside this observer's render. `RecordBody`
  // is therefore an observer itself and follows the observables it reads.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-wallet-record" background={AppColors.walletPageGrey}>
          <AppBar title={c.title} onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-wallet-record__body">
            <RecordBody c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * Registers the controller under the class that `usePageController` asks for. The route's
 * arguments go into its constructor; the wallet page sends `{ type: 'recharge' }` or `{ type:
 * 'withdraw' }`.
 */
export default definePage(WalletRecordPage, (route) => {
  Get.put(WalletRecordPageController, new WalletRecordPageController(route.arguments));
});
