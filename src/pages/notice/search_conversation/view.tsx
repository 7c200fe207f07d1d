/** The second user search page, on the kit's search scaffold. */
import { useEffect, useState } from 'react';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage } from '../../../k_core/router/navigator';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { SearchView } from '../../../k_core/widgets/search_view';
import { UserResultRow } from '../add_friend/view';
import type { SearchUserRecord } from '../add_friend/controller';
import { SearchConversationController } from './controller';
import '../add_friend/view.css';

/** The users found for one keyword; nothing while the answer is on its way. */
function SearchResults({
  controller,
  keyword,
}: {
  controller: SearchConversationController;
  keyword: string;
}) {
  // The users are kept with the keyword they were found for, so the render can tell whether they
  // still fit.
  const [found, setFound] = useState<{ keyword: string; users: SearchUserRecord[] } | null>(null);
  useEffect(() => {
    if (keyword === '') return;
    // Belongs to this run of the effect alone. When the keyword goes from "a" to "ab", the cleanup
    // clears the flag of the "a" run, and its answer is ignored even if it arrives after that of
    // "ab".
    let live = true;
    void controller.search(keyword).then((users) => {
      if (live) setFound({ keyword, users });
    });
    return () => {
      live = false;
    };
  }, [controller, keyword]);
  // Needed because the render after an edit comes before its effect: with users found for "a" and
  // the keyword now "ab", nothing is drawn. Going back to "a" before "ab" is answered shows the
  // kept users at once while they are searched again.
  if (keyword === '' || found?.keyword !== keyword) return null;
  return (
    <div className="k-add-friend__list">
      {found.users.map((user) => (
        <UserResultRow
          key={String(user.id)}
          user={user}
          avatarSize={84}
          onAdd={() => void controller.addFriend(user.id)}
        />
      ))}
    </div>
  );
}

export function SearchConversationPage() {
  const controller = usePageController(SearchConversationController);
  if (!controller) return null;
  // The scaffold hands the current keyword to `builder`; the page itself holds no search state.
  return (
    <KPageScaffold className="k-search-conversation" background="var(--app-white)">
      <SearchView
        title="添加好友"
        hintText="请输入搜索内容"
        builder={(keyword) => <SearchResults controller={controller} keyword={keyword} />}
      />
    </KPageScaffold>
  );
}

export default definePage(SearchConversationPage, () => {
  Get.put(SearchConversationController, new SearchConversationController());
});
