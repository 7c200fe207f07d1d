/** Another user's card: avatar, name, gender and age; the friend bar; report and block. */
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KImage } from '../../k_core/widgets/k_image';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { UserStore } from '../../stores/UserStore';
import { AppBar } from '../../widgets/app_bar';
import { BottomSheetBox } from '../../widgets/bottom_sheet_box';
import { blockReasons, reportReasons } from '../../widgets/report_dialog';
import { FriendSettingPageController } from './controller';
import './view.css';

const TAG = 'friend_setting_page';

/**
 * The record's fields are unknown, so only strings and numbers are shown: 24 gives '24' and 0
 * gives '0', while null, undefined or an object gives an empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const UserCard = observer(function UserCard({ controller }: { controller: FriendSettingPageController }) {
  const info = controller.userInfo;
  // The record is empty until it loads and stays so when the first load fails; the card is left
  // out while the bars below it still show.
  if (Object.keys(info).length === 0) return null;
  KLog.d(textOf(info), '构建用户信息');
  // An empty avatar string counts as none, so KAvatar gets undefined rather than an empty address.
  const avatar = typeof info.avatar === 'string' && info.avatar !== '' ? info.avatar : undefined;
  return (
    <div className="k-friend-setting__card">
      <KAvatar avatar={avatar} size={w(120)} />
      <div className="k-friend-setting__facts">
        <div className="k-friend-setting__name-row">
          <span className="k-friend-setting__name">{text(info.nickname)}</span>
          <KImage
            url={info.gender === 'MAN' ? 'assets/icons/boy.png' : 'assets/icons/girl.png'}
            size={w(36)}
          />
        </div>
        <div className="k-friend-setting__age">
          年龄：<b>{text(info.age)}</b>岁
        </div>
      </div>
    </div>
  );
});

const FriendBar = observer(function FriendBar({ controller }: { controller: FriendSettingPageController }) {
  // The store's id is turned into a string to match sessionId: 1001 becomes '1001', which equals
  // the id of one's own card, and the bar is hidden because one can't befriend oneself.
  if (controller.sessionId === String(Get.find(UserStore).userId)) return null;
  // Reading isFriend while rendering is what makes this observer draw again, with the other label,
  // when the controller changes it.
  KLog.d('是否是好友: ' + controller.isFriend, TAG);
  return (
    <button
      type="button"
      className="k-friend-setting__bar k-friend-setting__friend"
      data-friend={controller.isFriend || undefined}
      onClick={() => void controller.clickButton()}
    >
      {controller.isFriend ? '删除好友' : '添加好友'}
    </button>
  );
});

export function FriendSettingPage() {
  // The route's key identifies this page's own entry in the navigator, and the back button removes
  // that entry by it.
  const route = useRoute();
  // No create function is passed here; the controller is the one put into the container by the
  // definePage callback at the end, which has the route's arguments.
  const controller = usePageController(FriendSettingPageController);
  if (!controller) return null;
  // Opening the sheet sends nothing; the request starts when a reason is picked, and that reason
  // goes to the controller.
  const report = () =>
    void BottomSheetBox.show({
      actionTitle: '举报',
      reasons: reportReasons,
      // The promise can be dropped because feedback handles its own failures with a toast or a log
      // entry.
      onSelected: (reason) => void controller.feedback(reason),
    });
  // Works as the report does, with its own list of reasons and blockUser as the request.
  const block = () =>
    void BottomSheetBox.show({
      actionTitle: '屏蔽',
      reasons: blockReasons,
      onSelected: (reason) => void controller.blockUser(reason),
    });
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-friend-setting" background="var(--app-page-grey)">
          <AppBar title="" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-friend-setting__body">
            <UserCard controller={controller} />
            <FriendBar controller={controller} />
            <button type="button" className="k-friend-setting__bar" onClick={report}>
              举报用户
            </button>
            <button type="button" className="k-friend-setting__bar" onClick={block}>
              屏蔽用户
            </button>
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * Builds the controller from this route's arguments, so a page opened with sessionId '1002' loads
 * and acts on that user. The component relies on this registration to find its controller.
 */
export default definePage(FriendSettingPage, (route) => {
  Get.put(FriendSettingPageController, new FriendSettingPageController(route.arguments));
});
