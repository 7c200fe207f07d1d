/**
 * A room's settings: its card, a preview of its members, and the way out of it. The creator
 * dissolves the room and any other member leaves it; both are server calls only, the server takes
 * care of the room's IM team. Neither is offered before the room's detail has arrived, so nobody
 * is offered the wrong one.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { GroupApi } from '../../api/group_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { KDialog } from '../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { UserStore } from '../../stores/UserStore';

const TAG = 'room_setting_page';

/** One member of a room: "id", "avatar", "nickname". */
export type MemberRecord = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The members of a room detail record; an absent or malformed list counts as empty. */
export function membersOf(info: Record<string, unknown>): MemberRecord[] {
  const list = info['memberList'];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A route argument or record id as text: texts as they are, finite numbers in decimal, else "". */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export class RoomSettingPageController extends BaseControllerMixin {
  readonly sessionId: string;
  /** The room's detail record; empty until it has arrived, and after a failure. */
  roomInfo: Record<string, unknown> = {};
  /** The detail request failed. */
  loadFailed = false;
  /** A leave or dissolve is being asked or sent. */
  busy = false;
  private readonly groupApi = new GroupApi();

  constructor(args: RouteArguments) {
    super();
    this.sessionId = idText(args['sessionId']);
    makeObservable(this, { roomInfo: observableRef, loadFailed: observable, busy: observable });
  }

  get builderId(): string {
    return 'room_setting_page';
  }

  /** Whether the detail has arrived; only then is leaving or dissolving offered. */
  get loaded(): boolean {
    return Object.keys(this.roomInfo).length > 0;
  }

  get isOwner(): boolean {
    return this.roomInfo['isOwner'] === true;
  }

  get memberList(): MemberRecord[] {
    return membersOf(this.roomInfo);
  }

  override async onInit(): Promise<void> {
    await this.fetchRoomInfo();
    super.onInit();
  }

  async fetchRoomInfo(): Promise<void> {
    try {
      const res = await this.groupApi.roomInfo({ groupId: this.sessionId });
      const data = res.data;
      action(() => {
        this.roomInfo = isRecord(data) ? data : {};
        this.loadFailed = false;
      })();
    } catch (e) {
      KLog.d('获取房间信息失败: ' + textOf(e), TAG);
      action(() => (this.loadFailed = true))();
    }
  }

  /** Dissolves the room (its creator) or leaves it (anyone else), after a confirmation. */
  async clickButton(): Promise<void> {
    if (!this.loaded || this.busy) return;
    this.setBusy(true);
    try {
      if (this.isOwner) await this.dissolve();
      else await this.leave();
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    action(() => (this.busy = busy))();
  }

  private async dissolve(): Promise<void> {
    KLog.d('解散群聊', TAG);
    const confirmed = await KDialog.showConfirmDialog('确定要解散该群聊吗？', {
      title: '解散群聊',
      confirmText: '解散',
    });
    if (!confirmed) return;
    try {
      await this.groupApi.deleteRoom({ groupId: this.sessionId });
    } catch (e) {
      KLog.d('解散群聊失败: ' + textOf(e), TAG);
      showToast('解散群聊失败');
      return;
    }
    this.backToMain('群聊已解散');
  }

  private async leave(): Promise<void> {
    KLog.d('退出群聊', TAG);
    const confirmed = await KDialog.showConfirmDialog('确定要退出该群聊吗？', {
      title: '退出群聊',
      confirmText: '退出',
    });
    if (!confirmed) return;
    try {
      await this.groupApi.leaveRoom({ groupId: this.sessionId });
    } catch (e) {
      KLog.d('退出群聊失败: ' + textOf(e), TAG);
      showToast('退出群聊失败');
      return;
    }
    this.backToMain('已退出群聊');
  }

  /** Closes every page above the main page (the room's chat too), then tells the user. */
  private backToMain(message: string): void {
    Nav.until('/');
    showToast(message);
    void Get.find(UserStore).fetchRoomInfo();
  }

  /** Opens the member list; its result is not used. */
  goToPage(args: RouteArguments): void {
    void Nav.toNamed('/room_member', { arguments: args });
  }
}
