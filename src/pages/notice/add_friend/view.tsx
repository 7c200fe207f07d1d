/** The user search: the field, then one row per user found with an "添加" button. */
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../../k_core/base/k_builder';
import { w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KAvatar } from '../../../k_core/widgets/k_avatar';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { KSearchBox } from '../../../k_core/widgets/k_search_box';
import { AppBar } from '../../../widgets/app_bar';
import { KoButton, KoButtonType } from '../../../widgets/ko_button';
import { AddFriendPageController, type SearchUserRecord } from './controller';
import './view.css';

/**
 * The row that both search pages draw; they differ in avatar size (80 here, 84 on the second page)
 * and in the controller behind `onAdd`.
 */
export function UserResultRow({
  user,
  avatarSize,
  onAdd,
}: {
  user: SearchUserRecord;
  /**
   * Given unscaled: the row passes it through `w` itself, so a caller must not scale it first.
   */
  avatarSize: number;
  onAdd: () => void;
}) {
  // `searchRecords` checks nothing but the id, so the avatar and nickname can be of another type
  // at run time whatever the interface says. The `typeof` tests turn such values into no avatar
  // and an empty name.
  return (
    <div className="k-user-result">
      <KAvatar avatar={typeof user.avatar === 'string' ? user.avatar : undefined} size={w(avatarSize)} />
      <div className="k-user-result__name">{typeof user.nickname === 'string' ? user.nickname : ''}</div>
      <KoButton
        type={KoButtonType.general}
        text="添加"
        width={w(100)}
        height={w(50)}
        radius={w(25)}
        fontSize={w(28)}
        onTap={onAdd}
      />
    </div>
  );
}

/**
 * Reads `results` inside its own observer, so a new list redraws the rows without the search
 * field. `results` is observed by reference: it has to be replaced as a whole, since changing the
 * array in place would redraw nothing.
 */
const Results = observer(function Results({ controller }: { controller: AddFriendPageController }) {
  return (
    <div className="k-add-friend__list">
      {controller.results.map((user) => (
        <UserResultRow
          key={String(user.id)}
          user={user}
          avatarSize={80}
          onAdd={() => void controller.addFriend(user.id)}
        />
      ))}
    </div>
  );
});

export function AddFriendPage() {
  // The back button removes this route by its key, so it closes this page and not whichever route
  // is on top.
  const route = useRoute();
  const controller = usePageController(AddFriendPageController);
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-add-friend" background="var(--app-white)">
          <AppBar title="添加好友" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-add-friend__search">
            <KSearchBox hintText="搜索" onChanged={(text) => void controller.onChanged(text)} />
          </div>
          <Results controller={controller} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * Puts the controller into the container, where `usePageController` looks it up by its class.
 */
export default definePage(AddFriendPage, () => {
  Get.put(AddFriendPageController, new AddFriendPageController());
});
