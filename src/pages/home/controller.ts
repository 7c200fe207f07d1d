/**
 * The recommendation feed: batches of recommended users under the age and gender filter, one card
 * per user in the order their data arrives, and what the user does on a card (invite on a right
 * swipe, join a room, open the user's page, report a post, change the filter).
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { CommonApi } from '../../api/common_api';
import { GroupApi } from '../../api/group_api';
import { UserApi } from '../../api/user_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { showToast } from '../../k_core/common/toast';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import { ImageCache } from '../../k_core/services/image_cache';
import type { ApiEnvelope } from '../../k_core/services/http_service';
import { FirstContent } from '../../k_core/router/first_content';
import { KDialog } from '../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { NIMSessionType } from '../../nim/protocol/types';
import { UserStore } from '../../stores/UserStore';
import { hasKeys, isMap, roomsOf, screenPictures, type CardRecord } from './card_record';
import {
  CardSwiperController,
  type CardSwiperDirection,
  type HorizontalDirection,
} from './widgets/card_swiper_controller';
import { SharedScrollController } from './widgets/shared_scroll_controller';
import {
  FIRST_SCREEN_CARDS,
  MAX_AGE,
  MIN_AGE,
  askCard,
  takeFirstBatch,
  takeFirstCard,
  type FeedFilter,
} from './first_batch';

const TAG = 'home';

export { MAX_AGE, MIN_AGE };

/** The gender filter on the wire: 0 any, 1 men, every other value women. */
export function wireGender(gender: number): 'UNKNOWN' | 'MAN' | 'WOMAN' {
  if (gender === 0) return 'UNKNOWN';
  return gender === 1 ? 'MAN' : 'WOMAN';
}

/** A whole number from a page result; anything else keeps `fallback`. */
function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** How long the rest of the first batch waits for its first card to show with its picture. */
const FIRST_CARD_SHOWN_WAIT_MS = 3000;

/** Resolves in a later task, after what is due meanwhile (input, answers, drawing) has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class HomeController extends BaseControllerMixin {
  /** Position in `cardList` of the card on top of the stack. */
  currentIndex = 0;
  /** The recommended users' cards, in order of arrival. */
  cardList: CardRecord[] = [];
  /** The content tab of every card: 0 basic data, 1 posts. */
  contentTab = 0;
  /** 0 any, 1 men, 2 women. */
  gender = 0;
  minAge = MIN_AGE;
  maxAge = MAX_AGE;
  readonly swiperController = new CardSwiperController();
  readonly scrollController = new SharedScrollController();

  /**
   * Counts filter results. A batch keeps the value it was asked under, and its cards are dropped
   * once a newer filter result has emptied the feed, so no card outside the filter shows.
   */
  private filterGeneration = 0;
  private readonly groupApi = new GroupApi();
  private readonly commonApi = new CommonApi();

  constructor() {
    super();
    makeObservable<HomeController, 'appendCard'>(this, {
      currentIndex: observable,
      cardList: observableShallow,
      contentTab: observable,
      gender: observable,
      minAge: observable,
      maxAge: observable,
      appendCard: action,
      onTabChange: action,
    });
  }

  get builderId(): string {
    return 'home';
  }

  override async onInit(): Promise<void> {
    await this.fetchRecommendList();
    super.onInit();
    // Closed while the first batch was on its way: the subscriptions just made go again.
    if (this.closed) super.onClose();
  }

  /**
   * Asks for a batch and starts one card task per user id, one per task; resolves once all are
   * started. The first batch of the run, asked for ahead, loads the cards of its first screen
   * first (the one behind the top card is added after it): the others follow once the top card is
   * on screen with its picture (or could not be loaded), so that nothing competes with them.
   */
  async fetchRecommendList(): Promise<void> {
    const generation = this.filterGeneration;
    let ids: unknown[];
    let early: Promise<ApiEnvelope<unknown[]>> | null = null;
    try {
      const filter: FeedFilter = {
        gender: wireGender(this.gender),
        minAge: this.minAge,
        maxAge: this.maxAge,
      };
      early = takeFirstBatch(filter);
      const res = await (early ?? new UserApi().recommendList(filter));
      ids = Array.isArray(res.data) ? res.data : [];
    } catch (e) {
      KLog.e('获取推荐列表失败: ' + textOf(e), TAG);
      return;
    }
    if (early && ids.length > 0) {
      const first = this.loadCard(ids[0], generation, { position: 0 });
      ids
        .slice(1, FIRST_SCREEN_CARDS)
        .forEach((id, i) => void this.loadCard(id, generation, { position: i + 1, after: first }));
      void this.untilShown(first).then(() =>
        this.startCards(ids.slice(FIRST_SCREEN_CARDS), generation, true),
      );
      return;
    }
    await this.startCards(ids, generation, false);
  }

  /** Starts the card tasks of `ids`, one per task (the first at once unless `later`). */
  private async startCards(ids: unknown[], generation: number, later: boolean): Promise<void> {
    for (const [index, id] of ids.entries()) {
      // One card's requests per task: the answers of the first cards are taken in between, and no
      // single task sends the whole batch's requests.
      if (index > 0 || later) await nextTask();
      if (generation !== this.filterGeneration) return;
      void this.loadCard(id, generation);
    }
  }

  /** Resolves once the card of `task` is on screen with its picture, or it was not added. */
  private async untilShown(task: Promise<void>): Promise<void> {
    await task;
    if (this.cardList.length > 0) await FirstContent.whenReached(FIRST_CARD_SHOWN_WAIT_MS);
  }

  /**
   * Profile, latest posts and rooms of one user, asked for together, then the card. A card task
   * ends when its last answer is in, so cards still arrive in the order their tasks finish. A
   * card of the first screen (`screen`) asks for its pictures there at once; one that waits for
   * the card before it (`after`) is added in a task of its own once that card's task has ended, so
   * that the two are not laid out in one long task. The top card is added as soon as it is in.
   */
  private async loadCard(
    userId: unknown,
    generation: number,
    screen?: { position: number; after?: Promise<void> },
  ): Promise<void> {
    try {
      // The first screen's cards of the first batch may have been asked for with the batch.
      const answers = takeFirstCard(userId) ?? askCard(userId);
      const record = (await answers.profile).data;
      if (!isMap(record)) throw new TypeError('资料不是对象');
      // While the first screen is not full this card may be on it: the pictures it shows there
      // are asked for while the posts and rooms are on their way.
      const at = screen?.position ?? this.cardList.length;
      if (at < FIRST_SCREEN_CARDS) {
        for (const url of screenPictures(record, at)) ImageCache.shared.prefetch(url);
      }
      const [posts, room] = await Promise.all([answers.posts, answers.room]);
      if (screen?.after) {
        await screen.after;
        await nextTask();
      }
      record.direction = 'none';
      record.posts = posts.data;
      record.room = room.data;
      this.appendCard(record, generation);
    } catch (e) {
      KLog.e('加载推荐用户失败: ' + String(userId) + ' ' + textOf(e), TAG);
    }
  }

  private appendCard(record: CardRecord, generation: number): void {
    if (generation !== this.filterGeneration) return;
    this.cardList.push(record);
  }

  /** The side the top card is dragged to; a plain field of the record, read when the card draws. */
  onSwipeDirectionChange(direction: HorizontalDirection): void {
    const card = this.cardList[this.currentIndex];
    if (card) card.direction = direction;
  }

  /** A card has left the stack: invite on a right swipe, then follow the stack (and load more). */
  async onSwipe(previousIndex: number, currentIndex: number, direction: CardSwiperDirection): Promise<void> {
    KLog.d('滑动结束事件===currentIndex:' + currentIndex + ',direction:' + direction, TAG);
    this.scrollController.jumpTo(0);
    const old = this.cardList[this.currentIndex];
    if (old) old.direction = 'none';

    const swiped = this.cardList[previousIndex];
    if (direction === 'right' && swiped) await this.inviteSwiped(swiped, previousIndex);

    runInAction(() => {
      this.currentIndex = currentIndex;
    });
    if (currentIndex === this.cardList.length - 1) await this.fetchRecommendList();
  }

  private async inviteSwiped(swiped: CardRecord, previousIndex: number): Promise<void> {
    KLog.d('用户' + textOf(swiped), TAG);
    const store = Get.find(UserStore);
    if (!hasKeys(store.ownRoom)) {
      KDialog.showNoticeDialog('提示', {
        message: '请先创建房间！',
        // However the notice closes, the card comes back on top.
        onConfirmed: () => {
          this.swiperController.undo();
          runInAction(() => {
            this.currentIndex = previousIndex;
          });
        },
      });
      return;
    }
    if (roomsOf(swiped).joinGroupIds.length > 0) {
      showToast('该用户已有加入房间！');
      return;
    }
    try {
      await this.groupApi.inviteRoom({ groupId: store.ownRoom.id, inviteUserId: swiped.id });
    } catch (e) {
      if (e instanceof ApiException) {
        KLog.d('邀请加入房间失败: ' + e.toString(), TAG);
        showToast(e.msg);
      } else {
        KLog.e('邀请加入房间失败: ' + textOf(e), TAG);
      }
    }
  }

  onTabChange(index: number): void {
    KLog.d('tab切换事件===index:' + index, TAG);
    this.contentTab = index;
  }

  /** Opens the filter and, when it is saved, reloads the feed under the new filter. */
  async gotoFilterPage(): Promise<void> {
    const result = await Nav.toNamed('/home/filter', {
      arguments: { minAge: this.minAge, maxAge: this.maxAge, gender: this.gender },
    });
    if (!isMap(result)) return;
    runInAction(() => {
      this.minAge = intOr(result.minAge, this.minAge);
      this.maxAge = intOr(result.maxAge, this.maxAge);
      this.gender = intOr(result.gender, this.gender);
    });
    KLog.d(String(this.minAge), 'minAge');
    KLog.d(String(this.maxAge), 'maxAge');
    KLog.d(String(this.gender), 'gender');
    KLog.d(textOf(result), '4444444444');
    runInAction(() => {
      this.filterGeneration += 1;
      this.cardList.splice(0, this.cardList.length);
      this.currentIndex = 0;
    });
    await this.fetchRecommendList();
  }

  /** The first room button: a room the card's user has joined. */
  async clickJoinGroup(roomId: unknown): Promise<void> {
    const store = Get.find(UserStore);
    if (hasKeys(store.joinedRoom)) {
      showToast('您已有加入房间！');
      return;
    }
    if (hasKeys(store.ownRoom) && String(store.ownRoom.id) === String(roomId)) {
      showToast('该房间是您创建的房间！');
      return;
    }
    await this.confirmJoin(roomId);
  }

  /** The second room button: a room the card's user created. */
  async clickOwnerGroup(roomId: unknown): Promise<void> {
    if (hasKeys(Get.find(UserStore).joinedRoom)) {
      showToast('您已有加入房间');
      return;
    }
    await this.confirmJoin(roomId);
  }

  private async confirmJoin(roomId: unknown): Promise<void> {
    const confirmed = await KDialog.showConfirmDialog('是否加入该房间？', {
      title: '加入房间',
      confirmText: '加入',
    });
    if (confirmed) await this.join(roomId);
  }

  private async join(roomId: unknown): Promise<void> {
    try {
      await this.groupApi.applyRoom({ groupId: roomId });
      showToast('加入房间成功');
      this.gotoPage('/chat', { sessionId: String(roomId), sessionType: NIMSessionType.team }).catch(
        (e: unknown) => KLog.e('打开聊天失败: ' + textOf(e), TAG),
      );
      void Get.find(UserStore).fetchRoomInfo();
    } catch (e) {
      KLog.e('加入房间失败: ' + textOf(e), TAG);
      showToast('加入房间，请稍后再试');
    }
  }

  /** Opens a page and waits until it closes; its result is not used. */
  async gotoPage(route: string, args: RouteArguments): Promise<void> {
    await Nav.toNamed(route, { arguments: args });
  }

  /** Reports a post with the reason chosen in its report sheet. */
  async feedback(postId: unknown, reason: string): Promise<void> {
    try {
      await this.commonApi.feedback({
        reportBizId: postId,
        reportType: 'DYNAMIC_POST',
        reportReason: reason,
      });
      showToast('已举报该动态');
    } catch (e) {
      if (e instanceof ApiException) showToast(e.msg);
      else KLog.e('举报失败: ' + textOf(e), TAG);
    }
  }
}
