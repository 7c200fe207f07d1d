/**
 * The verification messages: one row per group of like system notifications (friend requests,
 * team applications and invitations) with agree and refuse on the open ones.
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
import { formatTimeV3 } from '../../../k_core/utils/date_util';
import { KLog } from '../../../k_core/utils/k_log';
import { KAvatar } from '../../../k_core/widgets/k_avatar';
import { KEmptyView } from '../../../k_core/widgets/k_empty_view';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import type { SystemNotifyMerged } from '../../../nim/model/system_notify_merged';
import { NIMSystemMessageStatus, nimToMap, type NIMSystemMessage } from '../../../nim/protocol/types';
import { AppBar } from '../../../widgets/app_bar';
import { KoButton, KoButtonType } from '../../../widgets/ko_button';
import { VerifyMessagePageController } from './controller';
import { statusText, typeText } from './texts';
import { useLookup } from './use_lookup';
import { rowKey } from './row_key';
import './view.css';

/**
 * The row goes to the view model when it is answered; the head and the status are what gets drawn.
 */
interface RowProps {
  c: VerifyMessagePageController;
  row: SystemNotifyMerged;
  /** The head and its status are passed apart, so that a row answered in place redraws. */
  head: NIMSystemMessage;
  status: NIMSystemMessageStatus;
}

/** "同意" and "拒绝"; both stay off while an answer is on its way. */
function AnswerButtons({ c, row }: { c: VerifyMessagePageController; row: SystemNotifyMerged }) {
  // Held per row, so answering one request leaves the buttons of the others usable.
  const [busy, setBusy] = useState(false);
  const answer = (agree: boolean) => {
    if (busy) return;
    setBusy(true);
    const vm = c.systemNotifyViewModel;
    // The buttons are freed on failure as well as on success, so a failed answer can be tried
    // again. Once the status is no longer the initial one, the row draws a text in their place.
    void (agree ? vm.agree(row) : vm.reject(row)).finally(() => setBusy(false));
  };
  return (
    <div className="k-verify-row__buttons">
      <KoButton
        type={KoButtonType.general}
        text="同意"
        width={w(100)}
        height={w(50)}
        radius={w(25)}
        fontSize={sp(24)}
        textColor={AppColors.white}
        disabled={busy}
        onTap={() => answer(true)}
      />
      <KoButton
        type={KoButtonType.outlined}
        text="拒绝"
        width={w(100)}
        height={w(50)}
        radius={w(25)}
        fontSize={sp(24)}
        color={AppColors.labelGrey}
        disabled={busy}
        onTap={() => answer(false)}
      />
    </div>
  );
}

/**
 * Buttons appear for the initial status alone. Any other status draws its text, which is empty for
 * a status without words, so a row never offers an answer to a request already settled.
 */
const VerifyRow = observer(function VerifyRow({ c, row, head, status }: RowProps): ReactElement {
  KLog.d('message: ' + JSON.stringify(nimToMap(head)), '构建系统消息列表项');
  // useLookup restarts when its function changes, so these two must keep their identity between
  // draws. Written inline, they would be new on each draw: the answer would redraw the row, the
  // redraw would start another lookup, and so on without end.
  const getName = useCallback((account: string) => c.getName(account), [c]);
  const getAvatar = useCallback((account: string) => c.getAvatar(account), [c]);
  const name = useLookup(getName, head.fromAccount);
  // Null while the lookup runs and "" when there is no avatar; both reach the avatar widget as
  // they are, whereas the name turns null into "".
  const avatar = useLookup(getAvatar, head.fromAccount);
  return (
    <div className="k-verify-row" data-status={status}>
      <KAvatar avatar={avatar} size={w(104)} />
      <div className="k-verify-row__body">
        <div className="k-verify-row__line">
          <span className="k-verify-row__name">{name ?? ''}</span>
          <span className="k-verify-row__time">{formatTimeV3(head.time ?? 0)}</span>
        </div>
        <div className="k-verify-row__line">
          <span className="k-verify-row__type">{typeText(head.type)}</span>
          {status === NIMSystemMessageStatus.init ? (
            <AnswerButtons c={c} row={row} />
          ) : (
            <span className="k-verify-row__status">{statusText(status)}</span>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Reads the list and the head and status of its rows while being observed, so a new request or an
 * answer redraws it and hands the changed values down. The key belongs to the row object and not
 * to the message, so a row whose head is replaced keeps its looked-up name and avatar.
 */
const VerifyList = observer(function VerifyList({ c }: { c: VerifyMessagePageController }) {
  const rows = c.systemNotifyViewModel.notifyList;
  if (rows.length === 0) return KEmptyView.empty;
  return (
    <div className="k-verify-page__list">
      {rows.map((row) => (
        <VerifyRow key={rowKey(row)} c={c} row={row} head={row.message} status={row.message.status} />
      ))}
    </div>
  );
});

/**
 * Kept apart from the list below it: a change in the notifications redraws the list, while only a
 * new build number leads to a reload.
 */
const VerifyContent = observer(function VerifyContent({ c }: { c: VerifyMessagePageController }) {
  // Every build of the page (the first and each by builder id) reads the notifications again.
  const built = BuilderRegistry.version(c.builderId);
  useReload(c, built);
  return <VerifyList c={c} />;
});

/**
 * Reloads after drawing and not during it, because the reload can change the very list that is
 * being drawn. The build number is not used in the body; it is a dependency only to run the effect
 * again.
 */
function useReload(c: VerifyMessagePageController, built: number): void {
  useEffect(() => {
    c.systemNotifyViewModel.init();
  }, [c, built]);
}

export function VerifyMessagePage() {
  const route = useRoute();
  const c = usePageController(VerifyMessagePageController);
  // Without a controller there is nothing to draw, and the builder below needs its id.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-verify-page" background="var(--app-white)">
          <AppBar title="验证消息" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-verify-page__body">
            <VerifyContent c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * Making the controller also looks up the shared view model, so both exist before the first draw.
 * When the controller closes, it resets the unread count, so it has to live as long as the page.
 */
export default definePage(VerifyMessagePage, () => {
  Get.put(VerifyMessagePageController, new VerifyMessagePageController());
});
