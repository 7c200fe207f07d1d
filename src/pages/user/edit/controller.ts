/**
 * The profile editor and its two sub-pages (basic info, interest tags): they all work on this one
 * controller, which holds the profile as the server sent it and the edits made to it, and sends
 * them together on "保存".
 */
import { action, makeObservable, observable, runInAction, toJS } from 'mobx';
import { UserApi } from '../../../api/user_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { KLoading } from '../../../k_core/components/k_loading';
import { Get } from '../../../k_core/di/container';
import { Nav } from '../../../k_core/router/navigator';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { TextEditingController } from '../../../k_core/widgets/k_input_box';
import { UserStore } from '../../../stores/UserStore';
import { pickThen, uploadLifeImages } from '../../../mixin/life_image_upload';
import { UploadUtil } from '../../../utils/upload_util';

export const USER_EDIT_BUILDER_ID = 'user_edit';
export const MAX_HOBBY_LENGTH = 8;

/** The "/input" arguments of each text the editors change. */
export const NICKNAME_INPUT = { title: '昵称', maxLength: 8 } as const;
export const SIGNATURE_INPUT = { title: '个性签名', maxLength: 200 } as const;
export const WORK_PLACE_INPUT = { title: '居住地', maxLength: 20 } as const;

const TAG = 'UserEditPageEditController';

type Json = Record<string, unknown>;

/** One row of the basic-info page: "done" rows cannot be changed, the "input" row opens "/input". */
export interface BasicInfoRow {
  title: string;
  value: string;
  clickType: 'done' | 'input';
}

export interface InputArguments {
  title: string;
  value: string;
  maxLength: number;
}

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The texts of a list the server sent; anything but a list gives an empty one. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A number or text of the record as shown; absent gives the empty text. */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** "MAN" is "男"; every other value, or none, is "女". */
export function genderText(gender: unknown): string {
  return gender === 'MAN' ? '男' : '女';
}

const PICTURE_URL = /^(https?:\/\/|blob:)\S+$/i;

/** A picture address the page may draw: http(s) or blob: only, else the empty text. */
export function pictureUrl(value: unknown): string {
  return typeof value === 'string' && PICTURE_URL.test(value) ? value : '';
}

export class UserEditPageEditController extends BaseControllerMixin {
  readonly userStore: UserStore = Get.find(UserStore);
  /** The tag field of the interest-tag page; its text outlives that page. */
  readonly hobbyController = new TextEditingController();
  /** The profile record as the server sent it, edited in place. */
  userInfo: Json = {};
  lifeImageList: string[] = [];
  hobbyList: string[] = [];
  /** The save request is running: taps on "保存" are ignored meanwhile. */
  saving = false;

  constructor() {
    super();
    makeObservable<UserEditPageEditController, 'setSaving'>(this, {
      userInfo: observable,
      lifeImageList: observable,
      hobbyList: observable,
      saving: observable,
      removeLifeImage: action,
      removeHobby: action,
      addHobby: action,
      setSaving: action,
    });
  }

  get builderId(): string {
    return USER_EDIT_BUILDER_ID;
  }

  override async onInit(): Promise<void> {
    // The load may outlast a page opened meanwhile: the page to close later is the one opened now.
    const ownRoute = Get.currentNewestRoute;
    await this.getUserInfo();
    if (this.closed) return;
    super.onInit();
    this.routeKey = ownRoute;
  }

  get hasProfile(): boolean {
    return Object.keys(this.userInfo).length > 0;
  }

  /** The record's "userBasicInfo", or nothing when it has none. */
  get basicInfo(): Json | undefined {
    const basic = this.userInfo['userBasicInfo'];
    return isRecord(basic) ? basic : undefined;
  }

  get nickname(): string {
    return shown(this.userInfo['nickname']);
  }

  get signature(): string {
    return shown(this.userInfo['signature']);
  }

  get workPlace(): string {
    return shown(this.basicInfo?.['workPlace']);
  }

  async getUserInfo(): Promise<void> {
    try {
      const envelope = await new UserApi().profile({ userId: this.userStore.userId });
      const data: unknown = envelope.data;
      if (!isRecord(data)) throw new TypeError('资料不是对象: ' + textOf(data));
      runInAction(() => {
        this.userInfo = data;
        this.lifeImageList = textList(data['lifeImages']);
        this.hobbyList = textList(data['hobbies']);
      });
    } catch (e) {
      KLog.e('获取用户信息失败: ' + textOf(e), TAG);
      showToast('获取用户信息失败');
    }
  }

  /** The four rows of the basic-info page, built from the record as it is now. */
  basicInfoRows(): BasicInfoRow[] {
    const basic = this.basicInfo;
    return [
      { title: '身高', value: shown(basic?.['height']) + 'cm', clickType: 'done' },
      { title: '性别', value: genderText(this.userInfo['gender']), clickType: 'done' },
      { title: '年龄', value: shown(this.userInfo['age']), clickType: 'done' },
      { title: '居住地', value: shown(basic?.['workPlace']), clickType: 'input' },
    ];
  }

  /** A basic-info row was tapped: fixed rows only say so, the residence opens "/input". */
  async onBasicInfoTap(row: BasicInfoRow): Promise<void> {
    if (row.clickType === 'done') {
      showToast(row.title + '禁止修改');
      return;
    }
    await this.toInputPage({ ...WORK_PLACE_INPUT, value: row.value });
  }

  /** Opens "/input" and applies what it hands back; the pages redraw either way. */
  async toInputPage(args: InputArguments): Promise<void> {
    const result = await Nav.toNamed<unknown>('/input', { arguments: { ...args } });
    if (isRecord(result) && typeof result['value'] === 'string') {
      const value = result['value'];
      runInAction(() => {
        switch (result['title']) {
          case NICKNAME_INPUT.title:
            this.userInfo['nickname'] = value;
            break;
          case WORK_PLACE_INPUT.title: {
            const basic = this.basicInfo;
            if (basic) basic['workPlace'] = value;
            else this.userInfo['userBasicInfo'] = { workPlace: value };
            break;
          }
          case SIGNATURE_INPUT.title:
            this.userInfo['signature'] = value;
            break;
        }
      });
    }
    this.updateUi();
  }

  toPage(name: string): void {
    void Nav.toNamed(name);
  }

  async uploadAvatar(): Promise<void> {
    await pickThen(
      async (files) => {
        const urls = await new UploadUtil().uploadImages(files.slice(0, 1));
        const url = urls[0];
        if (url !== undefined) runInAction(() => (this.userInfo['avatar'] = url));
      },
      (e) => {
        KLog.e('图片上传失败: ' + textOf(e), TAG);
        showToast('图片上传失败');
      },
    );
  }

  uploadLifeImage(): Promise<void> {
    return uploadLifeImages(this);
  }

  removeLifeImage(index: number): void {
    if (index >= 0 && index < this.lifeImageList.length) this.lifeImageList.splice(index, 1);
  }

  /** "添加": the field's text as typed becomes a tag, and the field is emptied. */
  addHobby(): void {
    const text = this.hobbyController.text;
    if (text === '') return;
    this.hobbyList.push(text);
    this.hobbyController.clear();
  }

  removeHobby(index: number): void {
    if (index >= 0 && index < this.hobbyList.length) this.hobbyList.splice(index, 1);
  }

  /** The save body: six keys in this order; a value the record lacks is sent as null. */
  saveBody(): Json {
    const info = toJS(this.userInfo);
    const basic = isRecord(info['userBasicInfo']) ? info['userBasicInfo'] : {};
    return {
      lifeImageList: [...this.lifeImageList],
      hobbyList: [...this.hobbyList],
      signature: info['signature'] ?? null,
      workPlace: basic['workPlace'] ?? null,
      avatarUrl: info['avatar'] ?? null,
      nickname: info['nickname'] ?? null,
    };
  }

  async completeUserInfo(): Promise<void> {
    await new UserApi().improveUserInfo(this.saveBody());
  }

  private setSaving(value: boolean): void {
    this.saving = value;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.setSaving(true);
    KLoading.show('保存中');
    try {
      await this.completeUserInfo();
      void this.userStore.fetchUserInfo();
      showToast('保存成功');
      this.delayedBack();
    } catch (e) {
      KLog.e('保存用户信息失败: ' + textOf(e), TAG);
      showToast('保存失败');
    } finally {
      KLoading.hide();
      this.setSaving(false);
    }
  }
}

/** Registers the editor's controller unless one is registered already (the sub-pages share it). */
export function putEditController(): void {
  if (!Get.isRegistered(UserEditPageEditController)) {
    Get.put(UserEditPageEditController, new UserEditPageEditController());
  }
}
