/** A room's settings: the room card with a preview of its members, and leave or dissolve. */
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { formatDate } from '../../k_core/utils/date_util';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KEmptyView } from '../../k_core/widgets/k_empty_view';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../widgets/app_bar';
import { displayText, httpUrl } from '../room/controller';
import { RoomSettingPageController, type MemberRecord } from './controller';
import './view.css';

/** How many members the card previews. */
const PREVIEW_COUNT = 4;

function MemberPreview({ member }: { member: MemberRecord }) {
  return (
    <div className="k-room-setting__member">
      <KAvatar avatar={httpUrl(member['avatar'])} size={w(96)} />
      <span className="k-room-setting__member-name">{displayText(member['nickname'])}</span>
    </div>
  );
}

/**
 * Reads the record and its loaded state from the controller, so the card appears by itself when
 * the detail arrives. The check comes before the log line, so an empty record is not logged.
 */
const RoomCard = observer(function RoomCard({ c }: { c: RoomSettingPageController }) {
  const info = c.roomInfo;
  if (!c.loaded) return null;
  KLog.d(textOf(info), '构建房间信息');
  // This list has entries that are not records filtered out, while the link hands over the raw
  // one. The member page applies the same filter, so both pages give the same count: a list of two
  // records and one stray string counts as 2 on each.
  const members = c.memberList;
  const endTime = typeof info['endTime'] === 'string' ? info['endTime'] : '';
  // Previews take the first four members at most and are keyed by position, so a record without an
  // id does no harm.
  return (
    <section className="k-room-setting__card">
      <div className="k-room-setting__head">
        <KAvatar avatar={httpUrl(info['coverImage'])} size={w(120)} />
        <div className="k-room-setting__facts">
          <span className="k-room-setting__name">{displayText(info['name'])}</span>
          <span className="k-room-setting__end">
            {'结束时间：' + formatDate(endTime, { format: 'yyyy-MM-dd HH:mm' })}
          </span>
        </div>
      </div>
      <div className="k-room-setting__divider" />
      <div className="k-room-setting__members-row">
        <span className="k-room-setting__members-title">群聊成员</span>
        <button
          type="button"
          className="k-room-setting__members-link"
          onClick={() => c.goToPage({ sessionId: c.sessionId, memberList: info['memberList'] })}
        >
          {'查看' + members.length + '名群成员>'}
        </button>
      </div>
      <div className="k-room-setting__preview">
        {members.slice(0, PREVIEW_COUNT).map((member, i) => (
          <MemberPreview key={i} member={member} />
        ))}
      </div>
    </section>
  );
});

/**
 * The loaded check matters because isOwner is false on an empty record: without it the creator
 * would be offered to leave until the detail came. The button is disabled from the tap until the
 * dialog is declined or the request has ended.
 */
const ExitButton = observer(function ExitButton({ c }: { c: RoomSettingPageController }) {
  if (!c.loaded) return null;
  return (
    <button
      type="button"
      className="k-room-setting__exit"
      disabled={c.busy}
      onClick={() => void c.clickButton()}
    >
      {c.isOwner ? '解散群聊' : '退出群聊'}
    </button>
  );
});

export const RoomSettingPage = observer(function RoomSettingPage() {
  const route = useRoute();
  const c = usePageController(RoomSettingPageController);
  if (!c) return null;
  // The body stays empty while the request is pending, as card and button draw nothing and no
  // failure is known yet. A failed request does not clear roomInfo, so if a record is already
  // held, the card stays and the error view is not drawn.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-room-setting" background="var(--app-page-grey)">
          <AppBar title="群聊" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-room-setting__body">
            <RoomCard c={c} />
            <ExitButton c={c} />
            {c.loadFailed && !c.loaded ? KEmptyView.error : null}
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The room is fixed here: the constructor turns the route's sessionId into text, so 7 becomes "7",
 * and that text is the groupId of the detail, leave and dissolve requests.
 */
export default definePage(RoomSettingPage, (route) => {
  Get.put(RoomSettingPageController, new RoomSettingPageController(route.arguments));
});
