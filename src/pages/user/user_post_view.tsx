/**
 * The posts tab of the user page: the "发动态" button over the user's own posts as cards. It
 * draws the shared controller's load state and list; the cards scroll with the tab's column as
 * one virtual list.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { formatDateTime } from '../../k_core/utils/date_util';
import { KoButton } from '../../widgets/ko_button';
import { LoadStateView } from '../../widgets/paged_list_view';
import { displayText } from '../room/controller';
import { UserPageController, type JsonRecord } from './controller';
import { PostImages, PostMoreButton, postKey, PostText, PostTimeBox } from './post_card';
import './view.css';

/** One post: the date box beside the text, the pictures and the time with the "more" icon. */
export function UserPostItem({ post, c }: { post: JsonRecord; c: UserPageController }): ReactElement {
  // Post fields are untyped, so the id and the time pass through `displayText` before they are
  // used as text, while `deletePost` receives the id exactly as it came.
  return (
    <div className="k-user-post" data-post={displayText(post['id'])}>
      <PostTimeBox post={post} />
      <div className="k-user-post__content">
        <PostText post={post} />
        <div className="k-user-post__gap" />
        <PostImages post={post} />
        <div className="k-user-post__gap" />
        <div className="k-user-post__bar">
          <span className="k-user-post__time">{formatDateTime(displayText(post['createTime']))}</span>
          <PostMoreButton onDelete={() => void c.deletePost(post['id'])} />
        </div>
      </div>
    </div>
  );
}

/**
 * Takes a scroller that is never null, because the virtual list is told to scroll with that outer
 * element and measures against it. This observer reads `postList`; the cards are drawn later by
 * Virtuoso through `itemContent`. The key comes from `postKey`, so that a card can stay matched to
 * its post when the list changes.
 */
const PostCards = observer(function PostCards({
  c,
  scroller,
}: {
  c: UserPageController;
  scroller: HTMLElement;
}) {
  return (
    <Virtuoso<JsonRecord>
      customScrollParent={scroller}
      data={c.postList}
      computeItemKey={(index, post) => postKey(post, index)}
      itemContent={(_, post) => <UserPostItem post={post} c={c} />}
    />
  );
});

/**
 * On the first render the scroller is still null, since React sets the ref only after mounting. A
 * successful load then shows nothing until the element is known and the next render brings the
 * cards.
 */
const PostListArea = observer(function PostListArea({
  c,
  scroller,
}: {
  c: UserPageController;
  scroller: HTMLElement | null;
}) {
  return (
    <LoadStateView
      state={c.loadState}
      success={() => (scroller ? <PostCards c={c} scroller={scroller} /> : null)}
    />
  );
});

export const UserPostView = observer(function UserPostView() {
  const c = usePageController(UserPageController);
  // Held in state and not in a ref object, because the arrival of the element has to cause the
  // render that mounts the list.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The stable identity matters: with a new function on each render, React would call the old one
  // with null and the new one with the element, and each call would set state and render again.
  const ref = useCallback((el: HTMLDivElement | null) => setScroller(el), []);
  // Without a controller the div is not mounted, so the scroller stays null as well. The hooks
  // above must still run, which is why the return comes after them.
  if (!c) return null;
  return (
    <div ref={ref} className="k-user-posts">
      <div className="k-user-posts__actions">
        <KoButton
          text="发动态"
          width={w(160)}
          height={w(56)}
          radius={w(28)}
          fontSize={w(26)}
          onTap={() => void c.goToPage('/posts/release')}
        />
      </div>
      <div className="k-user-posts__list">
        <PostListArea c={c} scroller={scroller} />
      </div>
    </div>
  );
});
