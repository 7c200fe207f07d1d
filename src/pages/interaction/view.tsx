/**
 * The interaction messages: the other user's avatar and nickname, the day and the message line,
 * in a pull-to-refresh virtual list. Another interaction page opened from an item shows the same
 * list, through the same controller.
 */
import type { KeyboardEvent, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { DateUtil } from '../../k_core/utils/date_util';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../widgets/app_bar';
import { PagedListView } from '../../widgets/paged_list_view';
import { displayText, httpUrl, recordAt } from '../room/controller';
import { InteractionPageController, type InteractionRecord } from './controller';
import './view.css';

const TAG = 'InteractionPage';

/** One message: avatar, then the nickname with the day at the right, then the message line. */
export function InteractionItem({
  record,
  onTap,
}: {
  record: InteractionRecord;
  onTap: () => void;
}): ReactElement {
  KLog.d('InteractionPage item: ' + textOf(record), TAG);
  const user = recordAt(record, 'targetUserInfo');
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

/** The records in the pull-to-refresh list, or the list's loading, failure or empty view. */
const InteractionBody = observer(function InteractionBody({ c }: { c: InteractionPageController }) {
  return (
    <PagedListView<InteractionRecord>
      list={c.list}
      className="k-interaction-page__list"
      itemContent={(_, record) => <InteractionItem record={record} onTap={() => c.goToPage()} />}
    />
  );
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
