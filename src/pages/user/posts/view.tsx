/**
 * "/user/posts": the user card over the own posts as a pull-to-refresh virtual list, and the
 * "发动态" button. Nothing but the bar is drawn until the user record has arrived.
 */
import { useCallback, useEffect, useState, type KeyboardEvent, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KAvatar } from '../../../k_core/widgets/k_avatar';
import { ButtonType, KButton } from '../../../k_core/widgets/k_button';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { SmartRefresher } from '../../../k_core/widgets/k_refresh';
import { KRichText, TextSpanItem } from '../../../k_core/widgets/k_rich_text';
import { AppBar } from '../../../widgets/app_bar';
import { CommentGlyph, ThumbUpGlyph } from '../../posts/glyphs';
import { displayText, httpUrl } from '../../room/controller';
import type { JsonRecord } from '../controller';
import { PostImages, PostMoreButton, postKey, PostText, PostTimeBox } from '../post_card';
import { UserPostsController } from './controller';
import './view.css';

/** A count as text; "0" when absent. */
function countText(value: unknown): string {
  // An absent count comes back as empty text and is shown as "0", while 4 becomes "4".
  const text = displayText(value);
  return text !== '' ? text : '0';
}

/**
 * Observes the record itself: the controller replaces `userInfo` as a whole, and that replacement
 * redraws the card although `c` stays the same object.
 */
const UserCard = observer(function UserCard({ c }: { c: UserPostsController }) {
  const info = c.userInfo;
  return (
    <div className="k-user-posts-page__card">
      <KAvatar avatar={httpUrl(info['avatar'])} size={w(100)} />
      <div className="k-user-posts-page__identity">
        <div className="k-user-posts-page__nickname">{displayText(info['nickname'])}</div>
        <KRichText
          color={AppColors.textGrey}
          fontSize={w(24)}
          spans={[
            new TextSpanItem({ text: displayText(info['age']) + '岁' }),
            new TextSpanItem({ text: '   ' + displayText(info['job']) }),
          ]}
        />
      </div>
    </div>
  );
});

/** One post; a tap anywhere but the "more" icon opens its detail page. */
export function UserPostsItem({ post, c }: { post: JsonRecord; c: UserPostsController }): ReactElement {
  const open = () => c.openDetail(post);
  const onKeyDown = (e: KeyboardEvent) => {
    // Key events bubble up from the "more" button inside the card. Without the target check,
    // pressing Enter on that button would open the detail page as well.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Keeps the space key from scrolling the list.
      e.preventDefault();
      open();
    }
  };
  // A div with the button role rather than a real button, because the card contains the "more"
  // button and HTML doesn't allow one button inside another. The tab index and the key handler
  // supply what a native button would bring along.
  return (
    <div
      className="k-user-posts-item"
      data-post={displayText(post['id'])}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <PostTimeBox post={post} />
      <div className="k-user-posts-item__content">
        <PostText post={post} />
        <div className="k-user-posts-item__gap" />
        <PostImages post={post} wide />
        <div className="k-user-posts-item__gap" />
        <div className="k-user-posts-item__bar">
          <PostMoreButton compact onDelete={() => void c.deletePost(post['id'])} />
          <div className="k-user-posts-item__counts">
            <span className="k-user-posts-item__count" data-count="likes">
              <ThumbUpGlyph size={w(30)} />
              {countText(post['likesCount'])}
            </span>
            <span className="k-user-posts-item__count" data-count="comments">
              <CommentGlyph size={w(30)} />
              {countText(post['commentsCount'])}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The rows scroll in the refresher's own scroll element, so pulling and virtual scrolling work on
 * one scroller. That element can be looked up only after the first render: the anchor div mounts,
 * finds its ancestor and stores it, and the next render adds Virtuoso.
 */
const PostList = observer(function PostList({ c }: { c: UserPostsController }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Must keep its identity between renders. React calls a changed ref callback again, first with
  // null and then with the element, so an inline function would reset the scroller after every
  // render.
  const anchor = useCallback((el: HTMLDivElement | null) => {
    setScroller(el?.closest<HTMLElement>('.k-refresh__scroll') ?? null);
  }, []);
  // Runs once the list is on screen. The controller remembers that it has started, so a repeated
  // effect sends no second request.
  useEffect(() => c.startInitialRefresh(), [c]);
  // The handlers don't wait for the controller's promises, because it reports the end of a refresh
  // or load through `refreshController`. Keys come from post ids where there are any, so deleting
  // post 1 leaves the row of post 2 with its key "id:2" instead of rebuilding it.
  return (
    <div className="k-user-posts-page__list">
      <SmartRefresher
        controller={c.refreshController}
        enablePullDown
        enablePullUp
        onRefresh={() => void c.onRefresh()}
        onLoading={() => void c.onLoading()}
      >
        <div ref={anchor} className="k-user-posts-page__rows">
          {scroller && (
            <Virtuoso<JsonRecord>
              customScrollParent={scroller}
              data={c.postList}
              computeItemKey={(index, post) => postKey(post, index)}
              itemContent={(_, post) => <UserPostsItem post={post} c={c} />}
            />
          )}
        </div>
      </SmartRefresher>
    </div>
  );
});

const Body = observer(function Body({ c }: { c: UserPostsController }) {
  // A record without keys counts as not arrived. While this returns null, PostList isn't mounted,
  // so the first list request waits for the user record; after a failed record request only the
  // bar remains.
  if (Object.keys(c.userInfo).length === 0) return null;
  return (
    <>
      <UserCard c={c} />
      <PostList c={c} />
      <div className="k-user-posts-page__release">
        <KButton
          type={ButtonType.general}
          text="发动态"
          radius={w(44)}
          minimumSize={{ width: '100%', height: w(88) }}
          onPressed={() => void c.toReleasePage()}
        />
      </div>
    </>
  );
});

/**
 * The back arrow removes this page's own route by its key, whichever route is on top. The check
 * for a missing controller has to stay below both hooks, since hooks must run in the same order on
 * each render.
 */
export const UserPostsPage = observer(function UserPostsPage() {
  const route = useRoute();
  const c = usePageController(UserPostsController);
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-user-posts-page" background={AppColors.white} safeArea>
          <AppBar title="" onBack={() => Nav.removeRoute(route.key)} />
          <Body c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The setup function registers the controller under the class that `usePageController` asks for.
 * UserStore has to be registered before it runs, because the controller's constructor looks it up.
 */
export default definePage(UserPostsPage, () => {
  Get.put(UserPostsController, new UserPostsController());
});
