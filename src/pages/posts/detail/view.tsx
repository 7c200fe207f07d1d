/**
 * "详情": the post (author, text, pictures, time and place, like and comment counts) above its
 * replies in one pull-to-refresh list, and the reply box at the bottom. Everything the server
 * sends is drawn as text; pictures come only from http(s) or blob: addresses.
 */
import { memo, useCallback, useState, type MouseEvent, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { ScreenUtil, sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { formatDateTime } from '../../../k_core/utils/date_util';
import { KDialog } from '../../../k_core/utils/k_dialog';
import { KAvatar } from '../../../k_core/widgets/k_avatar';
import { KImage } from '../../../k_core/widgets/k_image';
import { KInputBox } from '../../../k_core/widgets/k_input_box';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { SmartRefresher } from '../../../k_core/widgets/k_refresh';
import { UserStore } from '../../../stores/UserStore';
import { AppBar } from '../../../widgets/app_bar';
import { ArrowRightGlyph, CommentGlyph, ThumbUpGlyph } from '../glyphs';
import {
  childrenOf,
  displayText,
  numberOf,
  pictureUrl,
  picturesOf,
  PostsDetailController,
  recordOf,
  type JsonRecord,
} from './controller';
import { LoadStateView } from '../../../widgets/paged_list_view';
import { VirtualRows } from '../../../widgets/virtual_rows';
import './view.css';

/** "<time>  <place>". */
const timeAndPlace = (record: JsonRecord) =>
  formatDateTime(displayText(record['createTime'])) + '  ' + displayText(record['ipLocation']);

/** Whether a reply was written by the signed-in user; only those can be deleted. */
export function isOwnReply(reply: JsonRecord, userId: number): boolean {
  // The id must be a number equal to the user's: the string "42" does not match 42. Zero is ruled
  // out because `signedInUserId` returns 0 when no user store is registered, and a reply with
  // author id 0 would otherwise count as own.
  const authorId = recordOf(reply['userInfo'])['id'];
  return typeof authorId === 'number' && authorId !== 0 && authorId === userId;
}

/**
 * Checks the registration before the lookup, so the page also draws without a user store; the
 * fallback 0 is the value `isOwnReply` refuses.
 */
function signedInUserId(): number {
  return Get.isRegistered(UserStore) ? Get.find(UserStore).userId : 0;
}

/**
 * The line is built from fixed separators of two blanks: age 25, "浙江" and "设计" give "25岁  浙江  设计".
 * The avatar address goes through `pictureUrl` first, as it does in `ReplyItem`.
 */
const AuthorRow = ({ post }: { post: JsonRecord }) => {
  const user = recordOf(post['userInfo']);
  const line =
    displayText(user['age']) + '岁' + '  ' + displayText(user['province']) + '  ' + displayText(user['job']);
  return (
    <div className="k-posts-detail__author">
      <KAvatar avatar={pictureUrl(user['avatar'])} size={w(88)} />
      <div className="k-posts-detail__author-text">
        <div className="k-posts-detail__nickname">{displayText(user['nickname'])}</div>
        <div className="k-posts-detail__author-line">{line}</div>
      </div>
    </div>
  );
};

const Pictures = ({ post }: { post: JsonRecord }) => {
  // An empty result draws nothing, not even the container, so a post without pictures has no empty
  // area. The index serves as key because the same address may occur twice in a post, and the list
  // is not reordered here.
  const images = picturesOf(post['images']);
  if (images.length === 0) return null;
  return (
    <div className="k-posts-detail__images">
      {images.map((url, i) => (
        <div key={i} className="k-posts-detail__image">
          <KImage url={url} width="100%" radius={w(20)} fit="cover" />
        </div>
      ))}
    </div>
  );
};

/**
 * An observer, because it reads `postDetail` and `commentCount` from the controller: a like or a
 * new count redraws this box without `DetailList` having to pass anything down. `DetailList`
 * measures the bottom edge of this component's root element to place the replies.
 */
const PostBox = observer(function PostBox({ c }: { c: PostsDetailController }) {
  const post = c.postDetail;
  // The comparison is strict: the number 0 alone means not liked, and any other value lights the
  // thumb and sets `aria-pressed`.
  const liked = post['isLike'] !== 0;
  return (
    <div className="k-posts-detail__post">
      <AuthorRow post={post} />
      <div className="k-posts-detail__content">{displayText(post['content'])}</div>
      <Pictures post={post} />
      <div className="k-posts-detail__operation">
        <span className="k-posts-detail__time">{timeAndPlace(post)}</span>
        <span className="k-posts-detail__spacer" />
        <button
          type="button"
          className="k-posts-detail__like"
          aria-label="点赞"
          aria-pressed={liked}
          onClick={() => c.likePost()}
        >
          <ThumbUpGlyph size={w(36)} color={liked ? AppColors.error : AppColors.textGrey} />
          <span>{String(numberOf(post['likesCount']))}</span>
        </button>
        <span className="k-posts-detail__comments">
          <CommentGlyph size={w(36)} color={AppColors.textGrey} />
          <span>{String(c.commentCount)}</span>
        </span>
      </div>
      <div className="k-posts-detail__heading">
        <span className="k-posts-detail__heading-title">评论</span>
        <span className="k-posts-detail__heading-count">{'(' + c.commentCount + ')'}</span>
      </div>
    </div>
  );
});

/** One reply, or an answer inside a reply's thread (smaller, indented, naming who it answers). */
export function ReplyItem({
  reply,
  own,
  onAnswer,
  onDelete,
  onLike,
}: {
  reply: JsonRecord;
  /**
   * Decides which of the two action buttons is drawn, so `onDelete` can be reached only when it is
   * true and `onAnswer` only when it is false.
   */
  own: boolean;
  onAnswer: () => void;
  onDelete: () => void;
  onLike: () => void;
}): ReactElement {
  // Null and undefined both mark a top-level reply; any other value, such as 2 for the answer to
  // reply 2, gives the small avatar, the arrow and the answered name.
  const thread = reply['parentReplyId'] !== null && reply['parentReplyId'] !== undefined;
  const user = recordOf(reply['userInfo']);
  const liked = reply['isLike'] !== 0;
  // `thread || undefined` leaves the attribute out for a top-level reply. React would write a
  // plain false as `data-thread="false"`, which a presence check or a `[data-thread]` selector
  // still matches.
  return (
    <div className="k-posts-reply" data-thread={thread || undefined} data-reply={displayText(reply['id'])}>
      <KAvatar avatar={pictureUrl(user['avatar'])} size={w(thread ? 45 : 65)} />
      <div className="k-posts-reply__main">
        <div className="k-posts-reply__names">
          <span className="k-posts-reply__nickname">{displayText(user['nickname'])}</span>
          {thread && (
            <>
              <ArrowRightGlyph size={w(32)} color={AppColors.textGrey} />
              <span className="k-posts-reply__to">
                {displayText(recordOf(reply['toUserInfo'])['nickname'])}
              </span>
            </>
          )}
        </div>
        <div className="k-posts-reply__content">{displayText(reply['content'])}</div>
        <div className="k-posts-reply__meta">
          <span>{timeAndPlace(reply)}</span>
          {own ? (
            <button type="button" className="k-posts-reply__action" onClick={onDelete}>
              {'    删除    '}
            </button>
          ) : (
            <button
              type="button"
              className="k-posts-reply__action k-posts-reply__action--answer"
              onClick={onAnswer}
            >
              {'    回复    '}
            </button>
          )}
        </div>
      </div>
      <button
        type="button"
        className="k-posts-reply__like"
        aria-label="点赞"
        aria-pressed={liked}
        onClick={onLike}
      >
        <ThumbUpGlyph size={w(36)} color={liked ? AppColors.error : AppColors.textGrey} />
      </button>
    </div>
  );
}

/** The replies and their threads as one run of rows. */
function rowsOf(replies: readonly JsonRecord[]): JsonRecord[] {
  // Each reply is followed directly by its answers: replies 1 and 2, where 2 holds answer 3,
  // become 1, 2, 3. The records themselves are passed on, not copied, which lets `ReplyRow`
  // recognise an unchanged one.
  return replies.flatMap((reply) => [reply, ...childrenOf(reply)]);
}

async function confirmDelete(c: PostsDetailController, reply: JsonRecord): Promise<void> {
  // Nothing is sent until the dialog has answered; a false answer ends here and leaves the reply
  // as it is.
  const confirmed = await KDialog.showConfirmDialog('确定删除该评论吗？', { title: '提示' });
  if (confirmed) await c.deleteReply(reply['id']);
}

/**
 * One row of the list. The list draws every row in view again when it scrolls or loads a page; a
 * row of the same record is left as it is.
 */
const ReplyRow = memo(function ReplyRow({
  c,
  reply,
  own,
}: {
  c: PostsDetailController;
  /**
   * `memo` compares this by reference and the row is no observer, so a change to a reply shows
   * only when it arrives as a new object. Changing the record in place would leave the old row on
   * screen.
   */
  reply: JsonRecord;
  own: boolean;
}) {
  // The handlers are made inside the memoised row. Passed in as props they would be new functions
  // on each draw of the list, and the comparison would never find a row unchanged.
  return (
    <ReplyItem
      reply={reply}
      own={own}
      onAnswer={() => c.answer(reply)}
      onDelete={() => void confirmDelete(c, reply)}
      onLike={() => c.likeReply(reply)}
    />
  );
});

/**
 * About the height of a reply of one line, in px. The list draws the first rows from it at once;
 * each row is measured as drawn.
 */
const replyRowHeight = () => ScreenUtil.wf * 190;

/** The list's scroller, and the height of its visible part below the post when it was found. */
interface Scroller {
  element: HTMLElement;
  /**
   * A snapshot taken when the anchor is attached; later changes in the size of the post or the
   * window do not update it.
   */
  rowsHeight: number;
}

/** The visible height of `scroller` below `post`, in px (at least one row; 0 when not laid out). */
function rowsHeightOf(scroller: HTMLElement, post: Element | null): number {
  const height = scroller.clientHeight;
  // Has to come before the minimum below: an element without layout should report 0, not the
  // height of one row.
  if (height <= 0) return 0;
  const bottom = scroller.getBoundingClientRect().top + height;
  const top = post ? post.getBoundingClientRect().bottom : 0;
  // With the scroller's top at 100 and a height of 600, its bottom is at 700; a post ending at 450
  // leaves 250. A post ending at 900 would give -200, so the height of one row is used and the
  // list still has something to draw.
  return Math.max(replyRowHeight(), bottom - top);
}

const ReplyRows = observer(function ReplyRows({
  c,
  scroller,
}: {
  c: PostsDetailController;
  scroller: Scroller;
}) {
  // The flat array is new on each draw, but its records keep their identity, so rows whose reply
  // did not change are skipped by `memo`.
  const rows = rowsOf(c.replies);
  // Read once while this observer renders and then shared by the rows, so that all of them are
  // judged against the same user.
  const userId = signedInUserId();
  // Row keys join position and id, so replies 1, 2, 3 get "0:1", "1:2", "2:3". They stay distinct
  // even if an id occurs twice; in exchange, a row whose position shifts gets a new key and is
  // mounted again.
  return (
    <VirtualRows<JsonRecord>
      scroller={scroller.element}
      // The first draw holds only the rows in view below the post; the rest follow as the list
      // measures itself.
      viewportHeight={scroller.rowsHeight}
      data={rows}
      defaultItemHeight={replyRowHeight()}
      computeItemKey={(index, reply) => `${index}:${displayText(reply['id'])}`}
      itemContent={(_index, reply) => <ReplyRow c={c} reply={reply} own={isOwnReply(reply, userId)} />}
    />
  );
});

const ReplyArea = observer(function ReplyArea({
  c,
  scroller,
}: {
  c: PostsDetailController;
  scroller: Scroller | null;
}) {
  // The scroller is null until the anchor's ref has run, so a successful load may draw nothing at
  // first; setting the scroller draws this area again with the rows.
  return (
    <LoadStateView
      state={c.loadState}
      success={() => (scroller ? <ReplyRows c={c} scroller={scroller} /> : null)}
    />
  );
});

/**
 * Works in two passes. The first draws the post inside the refresher; when the anchor is attached,
 * its ref finds the scrolling ancestor, measures the room below the post and stores both in state.
 * The second pass hands them to `ReplyArea`, which can then draw the rows.
 */
const DetailList = observer(function DetailList({ c }: { c: PostsDetailController }) {
  const [scroller, setScroller] = useState<Scroller | null>(null);
  // The callback must keep its identity. React calls a changed ref again with null and then the
  // element, and since each call sets new state, an inline function would redraw without end.
  const anchor = useCallback((el: HTMLDivElement | null) => {
    // The scroller is found by the class name inside `SmartRefresher`; if that name changes, this
    // stays null and no replies are drawn.
    const element = el?.closest<HTMLElement>('.k-refresh__scroll') ?? null;
    // The first child must remain the `PostBox`, since its bottom edge is what gets measured. On
    // unmount `el` is null and the scroller is cleared.
    setScroller(element && el ? { element, rowsHeight: rowsHeightOf(element, el.firstElementChild) } : null);
  }, []);
  // A tap on the footer after a failed load-more tries that page again.
  const onClick = (e: MouseEvent) => {
    // Checks for `Element` because a tap can land on an SVG node, which is no `HTMLElement`. The
    // call goes out for each tap inside the footer; this handler does not look at the load state.
    if (e.target instanceof Element && e.target.closest('.k-refresh__footer')) c.retryLoading();
  };
  // Pulling up for more is switched off while the total is 0; pulling down to refresh stays
  // available.
  return (
    <div className="k-posts-detail__list" onClick={onClick}>
      <SmartRefresher
        controller={c.refreshController}
        enablePullDown
        enablePullUp={c.total !== 0}
        onRefresh={() => void c.onRefresh()}
        onLoading={() => void c.onLoading()}
      >
        <div ref={anchor}>
          <PostBox c={c} />
          <ReplyArea c={c} scroller={scroller} />
        </div>
      </SmartRefresher>
    </div>
  );
});

const Body = observer(function Body({ c }: { c: PostsDetailController }) {
  // The list is mounted only once the post is loaded, so the anchor measures a filled `PostBox`
  // and not an empty one. Until then the empty container stands between the bar and the reply box.
  return <div className="k-posts-detail__body">{c.postLoaded ? <DetailList c={c} /> : null}</div>;
});

const BottomBar = observer(function BottomBar({ c }: { c: PostsDetailController }) {
  // An empty nickname means that the text goes to the post itself; after a tap on "回复" under a
  // reply by "other" the hint reads "回复 other".
  const hint = c.replyToNickname === '' ? '请输入评论内容' : '回复 ' + c.replyToNickname;
  return (
    <div className="k-posts-detail__bottom">
      <div className="k-posts-detail__box">
        <KInputBox
          controller={c.contentController}
          focusNode={c.focusNode}
          keyboardType="multiline"
          hintText={hint}
          fontSize={sp(28)}
          lineHeight={1.25}
          minLines={1}
          maxLines={10}
          textAlign="justify"
          trailing={
            <button
              type="button"
              className="k-posts-detail__send"
              disabled={c.sending}
              onClick={() => void c.sendReply()}
            >
              发送
            </button>
          }
        />
      </div>
    </div>
  );
});

export const PostsDetailPage = observer(function PostsDetailPage() {
  const route = useRoute();
  const c = usePageController(PostsDetailController);
  // Comes after both hooks, because React needs them to run in the same order on every render.
  if (!c) return null;
  // Going back removes the route by its own key, so it is this page that closes even if another
  // one lies on top.
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-posts-detail" safeArea avoidKeyboard>
          <AppBar title="详情" onBack={() => Nav.removeRoute(route.key)} />
          <Body c={c} />
          <BottomBar c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

export default definePage(PostsDetailPage, (route) => {
  // Registers the controller under its class, built from the route's arguments, such as `{ postId:
  // 9 }`, so that `usePageController` can find it when the page renders.
  Get.put(PostsDetailController, new PostsDetailController(route.arguments));
});
