/**
 * The message tab: the latest interaction message, the page's routes, and which conversation row
 * has its delete pane open (one at a time).
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { MessageApi } from '../../api/message_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { KLog } from '../../k_core/utils/k_log';
import type { ConversationInfo } from '../../nim/model/conversation_info';
import { NIMMessageType, NIMSessionType } from '../../nim/protocol/types';
import { ConversationViewModel } from '../../nim/view_model/conversation_view_model';
import { UserStore } from '../../stores/UserStore';
import { afterFirstFrame } from '../navigation/tab_loader';

const TAG = 'conversation_page';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

const SUMMARIES: Partial<Record<NIMMessageType, string>> = {
  [NIMMessageType.image]: '[图片]',
  [NIMMessageType.audio]: '[语音]',
  [NIMMessageType.video]: '[视频]',
  [NIMMessageType.file]: '[文件]',
  [NIMMessageType.location]: '[位置]',
  [NIMMessageType.custom]: '[自定义消息]',
};

/** The second line of a conversation row: the last message's text or a label for its kind. */
export function getLastMessageContent(info: ConversationInfo): string {
  const { lastMessageType, lastMessageContent } = info.session;
  if (lastMessageType === NIMMessageType.text) return lastMessageContent ?? '';
  return (lastMessageType && SUMMARIES[lastMessageType]) ?? '[未知消息类型]';
}

/** The key of a row: its session type and id. */
export function rowKey(info: ConversationInfo): string {
  return info.session.sessionType + ':' + info.session.sessionId;
}

/** Whether a room record holds a room (the store keeps an empty map when there is none). */
export function hasRoom(room: JsonMap): boolean {
  return Object.keys(room).length > 0;
}

export class ConversationPageController extends BaseControllerMixin {
  /** The "data" of the latest interaction message. */
  latestInteraction: JsonMap = {};
  /** The row whose delete pane is open, or null. */
  openRowKey: string | null = null;
  readonly userStore: UserStore = Get.find(UserStore);
  /** Set when a drag ends, so the click the browser sends after it opens nothing. */
  private dragJustEnded = false;
  private readonly messageApi = new MessageApi();

  constructor() {
    super();
    makeObservable(this, {
      latestInteraction: observableRef,
      openRowKey: observable,
      openRow: action,
      closeRows: action,
    });
  }

  get builderId(): string {
    return TAG;
  }

  get conversations(): ConversationViewModel {
    return Get.find(ConversationViewModel);
  }

  override onInit(): void {
    // Until these answer, the cards draw the rooms the store holds.
    afterFirstFrame(() => {
      if (this.closed) return;
      void this.userStore.fetchRoomInfo();
      void this.getLatestInteraction();
    });
    super.onInit();
  }

  async getLatestInteraction(): Promise<void> {
    try {
      const res = await this.messageApi.getLatestInteraction();
      const data: unknown = res.data;
      if (!isMap(data)) throw new TypeError('data is not a map: ' + JSON.stringify(data ?? null));
      runInAction(() => {
        this.latestInteraction = data;
      });
    } catch (e) {
      KLog.d('获取最新互动消息失败: ' + errorText(e), TAG);
    }
  }

  /** Opens a route without waiting for its result. */
  goToPage(name: string, args?: RouteArguments): void {
    void Nav.toNamed(name, args ? { arguments: args } : {});
  }

  openChat(info: ConversationInfo): void {
    this.goToPage('/chat', { sessionId: info.session.sessionId, sessionType: info.session.sessionType });
  }

  /** A filled room card opens the room's team chat; the room id is the team id. */
  openRoom(room: JsonMap): void {
    this.goToPage('/chat', { sessionId: String(room.id), sessionType: NIMSessionType.team });
  }

  openRow(key: string): void {
    this.openRowKey = key;
  }

  closeRows(): void {
    this.openRowKey = null;
  }

  /** Closes the pane and deletes the session; a refused delete leaves the row without a word. */
  deleteConversation(info: ConversationInfo): void {
    this.closeRows();
    void this.conversations.deleteConversation(info);
  }

  markDragEnded(): void {
    this.dragJustEnded = true;
  }

  /** A new press: a click that follows it is a tap, whatever the last gesture was. */
  onPressStart(): void {
    this.dragJustEnded = false;
  }

  /**
   * Decides a click anywhere on the page before it reaches its target: the click that ends a
   * drag and a click while a pane is open (other than on the pane's own action) only close the
   * pane. Answers whether the click is used up.
   */
  consumeClick(onPaneAction: boolean): boolean {
    if (this.dragJustEnded) {
      this.dragJustEnded = false;
      return true;
    }
    if (this.openRowKey !== null && !onPaneAction) {
      this.closeRows();
      return true;
    }
    return false;
  }
}
