/** A room's members with a nickname search; "查看" opens a member's user card. */
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KListTile } from '../../k_core/widgets/k_list_tile';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { KSearchBox } from '../../k_core/widgets/k_search_box';
import { AppBar } from '../../widgets/app_bar';
import { displayText, httpUrl } from '../room/controller';
import { idText, type MemberRecord } from '../room_setting/controller';
import { RoomMemberPageController } from './controller';
import './view.css';

/**
 * Logs its record on each render, so typing in the search box can write a line for each row it
 * redraws.
 */
function MemberRow({ member, onOpen }: { member: MemberRecord; onOpen: () => void }) {
  KLog.d('构建成员列表: ' + textOf(member), 'RoomMemberPage');
  return (
    <KListTile
      leading={<KAvatar avatar={httpUrl(member['avatar'])} size={w(88)} />}
      title={displayText(member['nickname'])}
      trailing={
        <button type="button" className="k-room-member__open" onClick={onOpen}>
          查看
        </button>
      }
    />
  );
}

/**
 * Reads memberList inside its own observer, so the new array that onChanged assigns redraws the
 * rows. The key joins position and id: the position keeps keys unique when ids are absent or
 * repeated, as idText turns a missing id into "". Filtering can change a key: carol goes from
 * "2:13" to "0:13" once she is the only match, and her row is then mounted anew.
 */
const MemberList = observer(function MemberList({ c }: { c: RoomMemberPageController }) {
  return (
    <div className="k-room-member__list">
      {c.memberList.map((member, i) => (
        <MemberRow
          key={`${i}:${idText(member['id'])}`}
          member={member}
          onOpen={() => c.goToPage({ sessionId: idText(member['id']) })}
        />
      ))}
    </div>
  );
});

export const RoomMemberPage = observer(function RoomMemberPage() {
  const route = useRoute();
  const c = usePageController(RoomMemberPageController);
  if (!c) return null;
  // The title counts the rows shown, not the whole room: with four members and the keyword "al"
  // matching one, it reads 1.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-room-member">
          <AppBar
            title={'群聊成员（' + c.memberList.length + '）'}
            onBack={() => Nav.removeRoute(route.key)}
          />
          <KSearchBox
            hintText="搜索"
            margin={{ left: w(32), right: w(32), top: w(16), bottom: w(16) }}
            onChanged={(text) => c.onChanged(text)}
          />
          <MemberList c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The controller takes its members from the route arguments once, at construction. A list that
 * changes elsewhere later, such as by a new fetch on the settings page, does not reach a page
 * already open.
 */
export default definePage(RoomMemberPage, (route) => {
  Get.put(RoomMemberPageController, new RoomMemberPageController(route.arguments));
});
