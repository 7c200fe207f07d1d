/**
 * The older rendering of the verification messages, kept in the route table: list-tile rows with
 * the unread ones shaded, a badge with each row's unread count, and agree and refuse.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { BuilderRegistry } from '../../../k_core/base/builder_registry';
import { KBuilder } from '../../../k_core/base/k_builder';
import { sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { KAvatar } from '../../../k_core/widgets/k_avatar';
import { ButtonType, KButton } from '../../../k_core/widgets/k_button';
import { KListTile } from '../../../k_core/widgets/k_list_tile';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import type { SystemNotifyMerged } from '../../../nim/model/system_notify_merged';
import {
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  nimToMap,
  type NIMSystemMessage,
} from '../../../nim/protocol/types';
import { ContactProvider } from '../../../nim/service/contact_provider';
import { SystemNotifyViewModel } from '../../../nim/view_model/system_notify_view_model';
import { AppBar } from '../../../widgets/app_bar';
import { rowKey } from '../verify_message/row_key';
import { statusText } from '../verify_message/texts';
import { useLookup } from '../verify_message/use_lookup';
import { SystemNotifyController } from './controller';
import './view.css';

const TAG = 'SystemNotifyPage';

/**
 * A message type without an entry gets an empty subtitle.
 */
const SUBTITLES: Partial<Record<NIMSystemMessageType, string>> = {
  [NIMSystemMessageType.addFriend]: '好友申请',
  [NIMSystemMessageType.applyJoinTeam]: '入群申请',
  [NIMSystemMessageType.teamInvite]: '群邀请',
};

/**
 * An unknown contact and a failed lookup both answer an empty string, so the row is still drawn,
 * without a name or picture. The name and the avatar each ask the provider on their own.
 */
async function lookup(account: string, pick: 'name' | 'avatar'): Promise<string> {
  try {
    const contact = await Get.find(ContactProvider).getContact(account);
    if (!contact) return '';
    return pick === 'name' ? contact.getName() : contact.getAvatar();
  } catch (e) {
    KLog.d('获取联系人失败: ' + textOf(e), TAG);
    return '';
  }
}
/**
 * Defined once for the module, so `useLookup` is handed the same function at each render.
 */
const nameOf = (account: string) => lookup(account, 'name');
const avatarOf = (account: string) => lookup(account, 'avatar');

/**
 * The right end of a row: the two buttons while the request is unanswered, otherwise the text of
 * its outcome.
 */
function Trailing({
  vm,
  row,
  status,
}: {
  vm: SystemNotifyViewModel;
  row: SystemNotifyMerged;
  status: string;
}) {
  // One flag for both buttons, so agreeing also blocks refusing until the answer is through.
  const [busy, setBusy] = useState(false);
  const answer = useCallback(
    (agree: boolean) => {
      if (busy) return;
      setBusy(true);
      // `finally` frees the buttons after a failure too; a row whose status is still `init` can
      // then be answered again.
      void (agree ? vm.agree(row) : vm.reject(row)).finally(() => setBusy(false));
    },
    [busy, vm, row],
  );
  // The status comes from the message and not from the tap, so the buttons give way only once the
  // row is drawn with a new status. A status without a text draws nothing.
  if (status !== NIMSystemMessageStatus.init) {
    const text = statusText(status as NIMSystemMessageStatus);
    return text ? <span className="k-system-notify__status">{text}</span> : null;
  }
  const size = { width: w(100), height: w(50) };
  return (
    <div className="k-system-notify__buttons">
      <KButton
        type={ButtonType.general}
        text="同意"
        fontSize={sp(24)}
        radius={w(25)}
        padding={{}}
        minimumSize={size}
        onPressed={busy ? undefined : () => answer(true)}
      />
      <KButton
        type={ButtonType.general}
        text="拒绝"
        fontSize={sp(24)}
        radius={w(25)}
        padding={{}}
        minimumSize={size}
        backgroundColor={AppColors.textGrey}
        onPressed={busy ? undefined : () => answer(false)}
      />
    </div>
  );
}

/**
 * `NotifyList` reads `head`, `status` and `unread` from the row and passes them beside it.
 * `observer` also memoises the row component, so a change in one of these props redraws a row even
 * when `row` is the same object.
 */
interface RowProps {
  vm: SystemNotifyViewModel;
  row: SystemNotifyMerged;
  head: NIMSystemMessage;
  status: string;
  unread: boolean;
}

const NotifyRow = observer(function NotifyRow({ vm, row, head, status, unread }: RowProps): ReactElement {
  KLog.d(`unreadCount: ${row.unreadCount}, unread: ${unread}`, '未读消息数');
  KLog.d('message: ' + JSON.stringify(nimToMap(head)));
  // Has no value until the lookup has answered, hence the empty name in the markup below.
  const name = useLookup(nameOf, head.fromAccount);
  const avatar = useLookup(avatarOf, head.fromAccount);
  // `unread || undefined` leaves the attribute out for a read row; passing `false` would write
  // `data-unread="false"`, which a selector on the bare attribute still matches.
  return (
    <div className="k-system-notify__row" data-unread={unread || undefined}>
      <KListTile
        backgroundColor={unread ? AppColors.unreadRowGrey : AppColors.white}
        leading={<KAvatar avatar={avatar} size={w(70)} badgeCount={row.unreadCount} />}
        titleWidget={<span className="k-system-notify__name">{name ?? ''}</span>}
        subtitle={SUBTITLES[head.type] ?? ''}
        trailing={<Trailing vm={vm} row={row} status={status} />}
      />
    </div>
  );
});

const NotifyList = observer(function NotifyList({ c }: { c: SystemNotifyController }) {
  // Taken from the container and not registered by this page, so it must be there before the list
  // is drawn.
  const vm = Get.find(SystemNotifyViewModel);
  // The version of the frame's builder serves as an effect dependency: the messages are loaded on
  // the first draw and again whenever the builder is rebuilt, but not when the list itself
  // changes.
  const built = BuilderRegistry.version(c.builderId);
  useEffect(() => {
    // Runs after the draw, so the first draw shows whatever the view model already holds.
    vm.init();
  }, [vm, built]);
  const rows = vm.notifyList;
  KLog.d('系统消息列表===' + rows.length, TAG);
  // Leaves out the list's container too, so an empty page shows only the bar and the blank body.
  if (rows.length === 0) return null;
  return (
    <div className="k-system-notify__list">
      {rows.map((row) => (
        <NotifyRow
          key={rowKey(row)}
          vm={vm}
          row={row}
          head={row.message}
          status={row.message.status}
          unread={row.unread}
        />
      ))}
    </div>
  );
});

export function SystemNotifyPage() {
  const route = useRoute();
  const c = usePageController(SystemNotifyController);
  // Nothing is drawn until the controller is at hand, since the builder's id comes from it.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-system-notify" background="var(--app-white)">
          <AppBar title="验证消息" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-system-notify__body">
            <NotifyList c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * Registers the page's controller only, whose one task is to name the builder; the messages live
 * in the view model.
 */
export default definePage(SystemNotifyPage, () => {
  Get.put(SystemNotifyController, new SystemNotifyController());
});
