/**
 * The chat page's controller: ties one page to the shared chat view model, tells the IM SDK which
 * session is on screen, pages older history, keeps the input row's state and sends text, pictures,
 * videos and voice, and extends a room's chat time. One controller per chat page (registered under
 * the page's route key).
 */
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import type { Subscription } from 'rxjs';
import { GroupApi } from '../../api/group_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { PermissionUtil } from '../../k_core/utils/permission_util';
import { FocusNode, TextEditingController } from '../../k_core/widgets/k_input_box';
import { KMediaPicker, MediaType, type PickedFile } from '../../k_core/widgets/k_media_picker';
import {
  AudioOutputFormat,
  NIMMessageType,
  NIMSessionType,
  isTeamNotificationAttachment,
  type NIMMessage,
} from '../../nim/protocol/types';
import { ChatMessageRepo } from '../../nim/repo/chat_message_repo';
import { getNimSdk, type AudioRecorder } from '../../nim/sdk/nim_sdk';
import { LoginProvider } from '../../nim/service/login_provider';
import { safeAvatarUrl } from '../../nim/utils/safe_fields';
import { ChatViewModel } from '../../nim/view_model/chat_view_model';
import { UserStore } from '../../stores/UserStore';
import { ChatAudioPlayer } from '../media/chat_audio_player';
import { appendEmoji, deleteLastGrapheme } from './emoji/emoji_edit';
import type { ChatListHandle } from './message_list';
import { preloadAvatars } from './widgets/avatar';

const TAG = '聊天控制器';
const RECORD_TAG = '录音控制器';
const CONTROLLER_TAG = 'ChatController';

/** The official account's session: its page has no title action. */
export const OFFICIAL_SESSION_ID = '1';
/** The longest voice message, in seconds (the recorder stops by itself). */
export const MAX_RECORD_SECONDS = 60;
/** Team notification types the chat reacts to. */
const TEAM_MEMBERS_REMOVED = 1;
const TEAM_DISMISSED = 4;

/** The panel shown under the input row. */
export enum ActionType {
  none = 'none',
  emoji = 'emoji',
  more = 'more',
}

/** Whether a finger at `y` (screen pixels from the top) is in the cancel zone of the talk button. */
export function isInCancelZone(y: number, screenHeight: number): boolean {
  return y < 0.8 * screenHeight;
}

function sessionTypeOf(value: unknown): NIMSessionType {
  return Object.values(NIMSessionType).includes(value as NIMSessionType)
    ? (value as NIMSessionType)
    : NIMSessionType.none;
}

/** The top page route's key; dialogs and sheets do not count. */
function topPageKey(): string | undefined {
  for (let i = Nav.stack.length - 1; i >= 0; i--) {
    const entry = Nav.stack[i]!;
    if (entry.kind !== 'overlay') return entry.key;
  }
  return undefined;
}

/** A picked video's length and frame size, read from a detached element that is released afterwards. */
export function readVideoMetadata(
  url: string,
): Promise<{ durationMs: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    const release = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.onloadedmetadata = () => {
      const result = {
        durationMs: Math.floor(video.duration * 1000),
        width: Math.floor(video.videoWidth),
        height: Math.floor(video.videoHeight),
      };
      release();
      resolve(result);
    };
    video.onerror = () => {
      release();
      reject(new Error('video metadata unreadable'));
    };
    video.src = url;
  });
}

export class ChatController extends BaseControllerMixin {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly chatViewModel: ChatViewModel;
  readonly loginProvider: LoginProvider;
  readonly recorder: AudioRecorder;
  /** The message list; set by the list view while it is mounted. */
  scrollHandle: ChatListHandle | null = null;
  teamNotifySubscription: Subscription | null = null;
  readonly sessionId: string;
  readonly sessionType: NIMSessionType;

  isVoiceMode = false;
  actionType: ActionType = ActionType.none;
  hasText = false;
  delayHour = 3;
  readonly delayHours: readonly number[] = [3, 6, 12, 24];
  isRecording = false;
  isCancelRecord = false;

  private readonly disposers: IReactionDisposer[] = [];

  constructor(args: RouteArguments) {
    super();
    this.sessionId =
      typeof args['sessionId'] === 'string' ? args['sessionId'] : String(args['sessionId'] ?? '');
    this.sessionType = sessionTypeOf(args['sessionType']);
    this.chatViewModel = Get.find(ChatViewModel);
    this.loginProvider = Get.find(LoginProvider);
    this.recorder = getNimSdk().audioService;
    makeObservable(this, {
      isVoiceMode: observable,
      actionType: observable,
      hasText: observable,
      delayHour: observable,
      isRecording: observable,
      isCancelRecord: observable,
      setDelayHour: action,
      onInputChanged: action,
      onEmojiActionTap: action,
      onMoreActionTap: action,
      closeAllPanel: action,
      setCancelRecord: action,
      startRecording: action,
      stopRecording: action,
      cancelRecording: action,
    });
  }

  get builderId(): string {
    return 'chat';
  }

  get isTeam(): boolean {
    return this.sessionType === NIMSessionType.team;
  }

  override onInit(): void {
    void ChatAudioPlayer.instance._setupAudioContext();
    if (this.isTeam) {
      this.teamNotifySubscription = getNimSdk().messageService.onMessage.subscribe((messages) =>
        this.onTeamMessages(messages),
      );
    }
    this.disposers.push(
      reaction(
        () => this.textController.text,
        () => KLog.d('输入框内容变化', TAG),
      ),
      reaction(
        () => this.focusNode.hasFocus,
        (focused) => {
          KLog.d('输入框焦点变化', TAG);
          if (focused) action(() => (this.actionType = ActionType.none))();
        },
      ),
    );
    this.setChattingAccount();
    void this.chatViewModel.init(this.sessionId, this.sessionType);
    this.preloadAvatars();
    this.disposers.push(
      reaction(
        () => this.chatViewModel.contact,
        (contact) => {
          if (contact && this.chatViewModel.sessionId === this.sessionId) this.preloadAvatars();
        },
      ),
    );
    this.initScrollController();
    super.onInit();
    // When this page is on top again (a chat above it closed), it takes the shared view model back.
    this.disposers.push(
      reaction(
        () => topPageKey(),
        (key) => {
          if (key !== undefined && key === this.routeKey) this.claimSession();
        },
      ),
    );
  }

  override onClose(): void {
    ChatAudioPlayer.instance.release();
    for (const dispose of this.disposers) dispose();
    this.disposers.length = 0;
    this.teamNotifySubscription?.unsubscribe();
    this.teamNotifySubscription = null;
    this.textController.dispose();
    this.focusNode.dispose();
    this.scrollHandle = null;
    this.clearChattingAccount();
    super.onClose();
  }

  setChattingAccount(): void {
    void ChatMessageRepo.setChattingAccount(this.sessionId, this.sessionType);
  }

  clearChattingAccount(): void {
    void ChatMessageRepo.clearChattingAccountWithId();
    // Synchronous, so that a chat page beneath can claim the view model right after.
    void this.chatViewModel.exitChat();
  }

  /**
   * Puts the shared view model back on this page's session when another chat page moved it away
   * or reset it; only while this page is open and on top.
   */
  claimSession(): void {
    if (this.closed || topPageKey() !== this.routeKey) return;
    const vm = this.chatViewModel;
    if (vm.sessionId === this.sessionId && vm.sessionType === this.sessionType) return;
    this.setChattingAccount();
    void vm.init(this.sessionId, this.sessionType);
  }

  /**
   * Starts loading the pictures the first rows show while their page loads: the user's own and,
   * one to one, the peer's once its contact is known.
   */
  preloadAvatars(): void {
    const urls = [this.loginProvider.currentUser?.avatar];
    if (this.sessionType === NIMSessionType.p2p) urls.push(this.chatViewModel.contact?.user.avatar);
    preloadAvatars(urls.map((url) => safeAvatarUrl(url) || undefined));
  }

  initScrollController(): void {
    this.chatViewModel.scrollToBottom = () => this._scrollToBottom();
  }

  /** The list reached its oldest end. */
  onReachedOldest(): void {
    KLog.i('下滑加载', 'scrollController');
    void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    const vm = this.chatViewModel;
    if (vm.messages.length === 0 || !vm.hasMore || vm.isLoading) return;
    void vm.fetchMoreMessage();
  }

  _scrollToBottom(): void {
    this.scrollHandle?.scrollToNewest();
  }

  // Team notifications: only logged; the page stays open and usable.

  onTeamMessages(messages: NIMMessage[]): void {
    KLog.d('收到群通知消息===' + textOf(messages), CONTROLLER_TAG);
    for (const message of messages) {
      if (this._isTeamDisMessageNotify(message)) {
        this._showTeamDismissDialog();
        return;
      }
      if (this._isTeamKickedMessageNotify(message)) {
        this._showTeamKickedDialog();
        return;
      }
    }
  }

  private teamNotificationType(message: NIMMessage): { type: number; targets?: string[] } | null {
    if (message.sessionId !== this.sessionId) return null;
    if (message.messageType !== NIMMessageType.notification) return null;
    const attachment = message.messageAttachment;
    return isTeamNotificationAttachment(attachment) ? attachment : null;
  }

  _isTeamDisMessageNotify(message: NIMMessage): boolean {
    const notice = this.teamNotificationType(message);
    if (!notice || notice.type !== TEAM_DISMISSED) return false;
    return message.fromAccount !== this.loginProvider.currentUser?.userId;
  }

  _isTeamKickedMessageNotify(message: NIMMessage): boolean {
    const notice = this.teamNotificationType(message);
    if (!notice || notice.type !== TEAM_MEMBERS_REMOVED || !notice.targets) return false;
    const me = this.loginProvider.currentUser?.userId;
    return me !== undefined && notice.targets.includes(me);
  }

  _showTeamDismissDialog(): void {
    KLog.d('群聊解散', CONTROLLER_TAG);
  }

  _showTeamKickedDialog(): void {
    KLog.d('被踢出群聊', CONTROLLER_TAG);
  }

  // Input state.

  onInputChanged(): void {
    this.hasText = this.textController.text !== '';
  }

  onEmojiActionTap(): void {
    if (this.actionType === ActionType.emoji) {
      this.actionType = ActionType.none;
      return;
    }
    this.actionType = ActionType.emoji;
    this.isVoiceMode = false;
    this.focusNode.unfocus();
  }

  onMoreActionTap(): void {
    this.actionType = this.actionType === ActionType.more ? ActionType.none : ActionType.more;
    this.focusNode.unfocus();
  }

  closeAllPanel(): void {
    this.actionType = ActionType.none;
    this.focusNode.unfocus();
  }

  async changeRecordMode(): Promise<void> {
    action(() => (this.actionType = ActionType.none))();
    if (this.isVoiceMode) {
      action(() => (this.isVoiceMode = false))();
      this.focusNode.requestFocus();
      return;
    }
    const granted = await PermissionUtil.requestMicrophone();
    if (!granted) {
      showToast('请允许录音权限');
      return;
    }
    KLog.d('获取权限', RECORD_TAG);
    action(() => (this.isVoiceMode = true))();
    this.focusNode.unfocus();
  }

  /** Appends an emoji at the end of the text, wherever the cursor is. */
  appendEmoji(char: string): void {
    this.textController.setText(appendEmoji(this.textController.text, char));
    this.onInputChanged();
  }

  deleteLastCharacter(): void {
    this.textController.setText(deleteLastGrapheme(this.textController.text));
    this.onInputChanged();
  }

  async sendTextMessage(): Promise<void> {
    try {
      const text = this.textController.text.trim();
      if (text === '') {
        showToast('请输入消息内容');
        return;
      }
      void this.chatViewModel.sendTextMessage(text);
      this.textController.clear();
      action(() => (this.hasText = false))();
    } catch (e) {
      KLog.e(textOf(e), '发送文本消息');
    }
  }

  // Pictures and videos.

  pickGallery(): Promise<void> {
    return this.pickMedia(false, true);
  }

  pickCamera(): Promise<void> {
    return this.pickMedia(true, false);
  }

  async pickMedia(allowCamera: boolean, allowGallery: boolean): Promise<void> {
    await KMediaPicker.show((files, type) => this.onPicked(files, type), {
      allowCamera,
      allowGallery,
      allowVideo: true,
    });
  }

  /** Keeps the picked file in the device file store, which the message's attachment points at. */
  private async storePicked(file: PickedFile): Promise<string | null> {
    try {
      return await getNimSdk().fileStore.save(file.file, file.path, file.file.type || undefined);
    } catch (e) {
      KLog.e('保存文件失败: ' + textOf(e), TAG);
      return null;
    }
  }

  async onPicked(files: PickedFile[], type: MediaType): Promise<void> {
    const file = files[0];
    if (!file) return;
    if (type === MediaType.image) {
      KLog.d(textOf(files.map((f) => f.path)), '选择图片');
      const path = await this.storePicked(file);
      if (path) void this.chatViewModel.sendImageMessage(path, file.size);
      return;
    }
    const url = URL.createObjectURL(file.file);
    try {
      const meta = await readVideoMetadata(url);
      KLog.d('选择视频: ' + textOf(meta));
      const path = await this.storePicked(file);
      if (path)
        void this.chatViewModel.sendVideoMessage(path, meta.durationMs, meta.width, meta.height, file.path);
    } catch (e) {
      KLog.e('选择视频失败: ' + textOf(e), TAG);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  // The room time extension sheet.

  setDelayHour(hours: number): void {
    this.delayHour = hours;
  }

  /** Pays for `delayHour` more hours of the room's chat; the server decides and charges. */
  async delayRoom(): Promise<void> {
    try {
      await new GroupApi().delayRoom({ groupId: this.sessionId, delayHour: this.delayHour });
    } catch (e) {
      KLog.d('延长聊天时间失败: ' + textOf(e), CONTROLLER_TAG);
      showToast('延长聊天时间失败');
      return;
    }
    showToast('延长聊天时间成功');
    const userStore = Get.find(UserStore);
    void userStore.fetchCoinInfo();
    void userStore.fetchRoomInfo();
  }

  // Voice recording: the hold-to-talk button drives these.

  setCancelRecord(value: boolean): void {
    this.isCancelRecord = value;
  }

  startRecording(): Promise<void> {
    this.isRecording = true;
    void this.recorder.startRecord(AudioOutputFormat.AAC, MAX_RECORD_SECONDS);
    KLog.d('开始录音', RECORD_TAG);
    return Promise.resolve();
  }

  stopRecording(): Promise<void> {
    this.isRecording = false;
    KLog.d('结束录音', RECORD_TAG);
    void this.recorder.stopRecord();
    return Promise.resolve();
  }

  cancelRecording(): Promise<void> {
    this.isRecording = false;
    KLog.d('取消录音', RECORD_TAG);
    void this.recorder.cancelRecord();
    return Promise.resolve();
  }
}
