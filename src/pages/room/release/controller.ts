/**
 * Creating a room: a name, a cover picture and a lifetime of 3, 6, 12 or 24 hours that starts
 * when the room is submitted. A created room closes the page with {"isRefresh": true}.
 */
import { action, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';
import { GroupApi } from '../../../api/group_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { KLoading } from '../../../k_core/components/k_loading';
import { Get } from '../../../k_core/di/container';
import { ApiException } from '../../../k_core/services/api_exception';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { FocusNode, TextEditingController } from '../../../k_core/widgets/k_input_box';
import { KMediaPicker, type PickedFile } from '../../../k_core/widgets/k_media_picker';
import { UserStore } from '../../../stores/UserStore';
import { UploadUtil } from '../../../utils/upload_util';
import { ROOM_ACTIVITY_TYPE } from '../controller';

export const ROOM_NAME_MAX = 16;

/** The lifetimes offered, in order, with their length in seconds. */
export const ROOM_DURATIONS: ReadonlyMap<string, number> = new Map([
  ['3小时', 10_800],
  ['6小时', 21_600],
  ['12小时', 43_200],
  ['1天', 86_400],
]);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time without zone, to the millisecond: "2025-03-04T15:06:07.123". */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export class RoomReleasePageController extends BaseControllerMixin {
  readonly nameController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** The name's length in UTF-16 code units, for the counter. */
  nameLength = 0;
  /** The uploaded cover's address. */
  coverImage = '';
  /** The room's start: the page's opening until it is submitted, then the moment of submitting. */
  startTime = new Date();
  readonly durationLabels: readonly string[] = [...ROOM_DURATIONS.keys()];
  selectedDuration = '3小时';
  readonly durations = ROOM_DURATIONS;
  /** A creation request is on its way. */
  submitting = false;
  /** The room was created; the page closes shortly. */
  created = false;

  private stopNameListener: IReactionDisposer | null = null;
  private readonly groupApi = new GroupApi();

  constructor() {
    super();
    makeObservable(this, {
      nameLength: observable,
      coverImage: observable,
      startTime: observableRef,
      selectedDuration: observable,
      submitting: observable,
      created: observable,
      selectDuration: action,
    });
  }

  get builderId(): string {
    return 'room_release_page';
  }

  override onInit(): void {
    this.stopNameListener = reaction(
      () => this.nameController.text,
      (text) => action(() => (this.nameLength = text.length))(),
    );
    super.onInit();
  }

  override onClose(): void {
    super.onClose();
    this.stopNameListener?.();
    this.nameController.dispose();
    this.focusNode.dispose();
  }

  selectDuration(label: string): void {
    if (this.durations.has(label)) this.selectedDuration = label;
  }

  /** `startTime` plus the chosen lifetime. */
  getEndTime(): Date {
    const seconds = this.durations.get(this.selectedDuration) ?? 0;
    return new Date(this.startTime.getTime() + seconds * 1000);
  }

  /** Picks one picture and uploads it as the cover. */
  async uploadImg(): Promise<void> {
    try {
      await KMediaPicker.show((files) => this.uploadCover(files));
    } catch (e) {
      KLog.e('选择封面失败: ' + textOf(e), 'room_release');
      showToast('图片上传失败');
    }
  }

  private async uploadCover(files: PickedFile[]): Promise<void> {
    let url: string | undefined;
    try {
      url = (await new UploadUtil().uploadImages(files))[0];
    } catch (e) {
      KLog.e('封面上传失败: ' + textOf(e), 'room_release');
    }
    if (url) action(() => (this.coverImage = url))();
    else showToast('图片上传失败');
  }

  /** Checks the inputs and sends the creation; taps while it runs, or after success, do nothing. */
  async createRoom(): Promise<void> {
    if (this.submitting || this.created) return;
    const name = this.nameController.text;
    if (name === '') {
      showToast('房间名字不能为空');
      return;
    }
    if (this.coverImage === '') {
      showToast('请上传房间封面');
      return;
    }
    action(() => {
      this.submitting = true;
      this.startTime = new Date();
    })();
    KLoading.show('发布中...');
    try {
      await this.groupApi.createRoom({
        name,
        coverImage: this.coverImage,
        activityType: ROOM_ACTIVITY_TYPE,
        startTime: localIsoDateTime(this.startTime),
        endTime: localIsoDateTime(this.getEndTime()),
      });
      action(() => (this.created = true))();
      void Get.find(UserStore).fetchRoomInfo();
      showToast('发布成功');
      this.delayedBack({ result: { isRefresh: true } });
    } catch (e) {
      KLog.e('创建房间失败: ' + textOf(e), '创建房间');
      // A transport failure only takes the overlay away.
      if (e instanceof ApiException) showToast(e.msg);
    } finally {
      KLoading.hide();
      action(() => (this.submitting = false))();
    }
  }
}
