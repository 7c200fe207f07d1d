/**
 * The interaction messages: the other user's avatar and nickname, the day and the message line,
 * in a pull-to-refresh virtual list. Another interaction page opened from an item shows the same
 * list, through the same controller.
 */
import { useCallback, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { DateUtil } from '../../k_core/utils/date_util';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KEmptyView } from '../../k_core/widgets/k_empty_view';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { SmartRefresher } from '../../k_core/widgets/k_refresh';
import { AppBar } from '../../widgets/app_bar';
import { displayText, httpUrl } from '../room/controller';
import { InteractionPageController, LoadState, type InteractionRecord } from './controller';
import './view.css';

const TAG = 'InteractionPage';

function targetOf(record: InteractionRecord): Record<string, unknown> {
  const user = record['targetUserInfo'];
  return user !== null && typeof user === 'object' && !Array.isArray(user)
    ? (user as Record<string, unknown>)
    : {};
}

/** One message: avatar, then the nickname with the day at the right, then the message line. */
export function InteractionItem({
  record,
  onTap,
}: {
  record: InteractionRecord;
  onTap: () => void;
}): ReactElement {
  KLog.d('InteractionPage item: ' + textOf(record), TAG);
  const user = targetOf(record);
  const createTime = record['createTime'];
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div className="k-interaction-item" role="button" tabIndex={0} onClick={onTap} onKeyDown={onKeyDown}>
      <KAvatar avatar={httpUrl(user['avatar'])} size={w(104)} />
      <div className="k-interaction-item__body">
        <div className="k-interaction-item__head">
          <span className="k-interaction-item__name">{displayText(user['nickname'])}</span>
          <span className="k-interaction-item__date">
            {typeof createTime === 'string' ? DateUtil.formatDateStr(createTime) : ''}
          </span>
        </div>
        <span className="k-interaction-item__text">{displayText(record['displayText'])}</span>
      </div>
    </div>
  );
}

/** The records in the pull-to-refresh list; the virtual list scrolls with the refresher's scroller. */
const InteractionList = observer(function InteractionList({ c }: { c: InteractionPageController }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const anchor = useCallback((el: HTMLDivElement | null) => {
    setScroller(el?.closest<HTMLElement>('.k-refresh__scroll') ?? null);
  }, []);
  // A tap on the footer after a failed load-more tries that page again.
  const onClick = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('.k-refresh__footer')) c.retryLoading();
  };
  return (
    <div className="k-interaction-page__list" onClick={onClick}>
      <SmartRefresher
        controller={c.refreshController}
        enablePullDown
        enablePullUp
        onRefresh={() => void c.onRefresh()}
        onLoading={() => void c.onLoading()}
      >
        <div ref={anchor} className="k-interaction-page__rows">
          {scroller && (
            <Virtuoso<InteractionRecord>
              customScrollParent={scroller}
              data={c.interactions}
              itemContent={(_, record) => <InteractionItem record={record} onTap={() => c.goToPage()} />}
            />
          )}
        </div>
      </SmartRefresher>
    </div>
  );
});

const InteractionBody = observer(function InteractionBody({ c }: { c: InteractionPageController }) {
  switch (c.loadState) {
    case LoadState.loading:
      return (
        <div className="k-interaction-page__loading" role="progressbar" aria-label="加载中">
          <div className="k-interaction-page__spinner k-spin" />
        </div>
      );
    case LoadState.error:
      return KEmptyView.error;
    case LoadState.empty:
      return KEmptyView.empty;
    case LoadState.success:
      return <InteractionList c={c} />;
  }
});

export const InteractionPage = observer(function InteractionPage() {
  const route = useRoute();
  const c = usePageController(InteractionPageController);
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-interaction-page">
          <AppBar title="互动消息" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-interaction-page__body">
            <InteractionBody c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

// A page opened over another one finds the first page's controller and shares it; the page that
// created it removes it when it goes.
export default definePage(InteractionPage, () => {
  if (!Get.isRegistered(InteractionPageController)) {
    Get.put(InteractionPageController, new InteractionPageController());
  }
});
