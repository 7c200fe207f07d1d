/**
 * The profile guide: eight steps that a newly registered user passes before the main frame. The
 * controller holds the whole wizard (every step view reads and changes it), decides when each
 * step's main button is enabled, and submits the profile at the end.
 */
import {
  action,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { CommonApi } from '../../api/common_api';
import { UserApi } from '../../api/user_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { hideKeyboard } from '../../k_core/common/shortcuts';
import { showToast } from '../../k_core/common/toast';
import { Nav } from '../../k_core/router/navigator';
import { SplashHold } from '../../k_core/services/splash';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { FocusNode, TextEditingController } from '../../k_core/widgets/k_input_box';
import { pickThen, uploadLifeImages } from '../../mixin/life_image_upload';
import { UploadUtil } from '../../utils/upload_util';
import { PageController } from './page_view';

export interface GenderOption {
  image: string;
  title: string;
  subTitle: string;
  value: string;
}

/** A preset interest tag; "isSelected" and membership of `chosenHobbies` change together. */
export interface HobbyOption {
  text: string;
  isSelected: boolean;
}

/** The step indexes of the wizard. */
export const GuideStep = {
  gender: 0,
  ageHeightOrBusiness: 1,
  hobby: 2,
  introduction: 3,
  nickname: 4,
  workPlace: 5,
  avatar: 6,
  lifeImage: 7,
} as const;

export const MAX_CHOSEN_HOBBIES = 3;
export const MAX_NICKNAME_LENGTH = 8;

const HOBBY_TAG = '兴趣爱好页面';

export class GuidePageController extends BaseControllerMixin {
  pageController: PageController | null = null;
  readonly stepCount = 8;
  currentStep = 0;
  readonly genderOptions: readonly GenderOption[] = [
    { image: 'assets/img/男士@2x.png', title: '男士', subTitle: 'male', value: 'MAN' },
    { image: 'assets/img/女士@2x.png', title: '女士', subTitle: 'female', value: 'WOMAN' },
    { image: 'assets/img/法人@2x.png', title: '法人', subTitle: 'legal person', value: 'LEGAL_PERSON' },
  ];
  gender = 'UNKNOWN';
  readonly minAge = 18;
  readonly maxAge = 60;
  readonly minHeight = 160;
  readonly maxHeight = 200;
  age = 18;
  height = 170;
  readonly hobbyInputController = new TextEditingController();
  readonly hobbyInputFocus = new FocusNode();
  hobbyOptions: HobbyOption[] = [];
  chosenHobbies: string[] = [];
  ownHobbies: string[] = [];
  showHobbyInput = false;
  businessLicenseUrl = '';
  readonly companyController = new TextEditingController();
  readonly regNumController = new TextEditingController();
  readonly legalPersonController = new TextEditingController();
  readonly legalPhoneController = new TextEditingController();
  readonly establishDateController = new TextEditingController();
  businessInfoFilled = false;
  readonly signatureController = new TextEditingController();
  readonly nicknameController = new TextEditingController();
  nicknameLength = 0;
  readonly workPlaceController = new TextEditingController();
  workPlace = '';
  avatarUrl = '';
  lifeImageList: string[] = [];

  /** The submission's request is running: further taps on "进入Mevora" are ignored meanwhile. */
  private submitting = false;
  private focusListener: IReactionDisposer | null = null;

  constructor() {
    super();
    makeObservable<GuidePageController, 'setSubmitting'>(this, {
      pageController: observableRef,
      currentStep: observable,
      gender: observable,
      age: observable,
      height: observable,
      hobbyOptions: observable,
      chosenHobbies: observable,
      ownHobbies: observable,
      showHobbyInput: observable,
      businessLicenseUrl: observable,
      businessInfoFilled: observable,
      nicknameLength: observable,
      workPlace: observable,
      avatarUrl: observable,
      lifeImageList: observable,
      nextPage: action,
      previousPage: action,
      setGender: action,
      setAge: action,
      setHeight: action,
      onChangedByBusinessLicense: action,
      onNicknameChanged: action,
      onWorkPlaceChanged: action,
      chooseHobby: action,
      addHobby: action,
      deleteHobby: action,
      deleteLifeImage: action,
      openHobbyInput: action,
      setSubmitting: action,
    });
  }

  get builderId(): string {
    return 'guide_page';
  }

  override onInit(): void {
    SplashHold.release();
    runInAction(() => {
      this.pageController = new PageController(this.currentStep);
    });
    this.focusListener = reaction(
      () => this.hobbyInputFocus.hasFocus,
      (focused) => {
        runInAction(() => {
          if (focused) {
            this.showHobbyInput = true;
            this.hobbyInputController.clear();
          } else {
            this.showHobbyInput = false;
          }
        });
      },
    );
    void this.fetchChooseHobbyList();
    super.onInit();
  }

  override onClose(): void {
    this.pageController?.dispose();
    this.focusListener?.();
    this.focusListener = null;
    super.onClose();
  }

  // --- Step navigation -------------------------------------------------------------------------

  async nextPage(): Promise<void> {
    hideKeyboard();
    // The last step submits instead; the wizard never leaves its eight steps.
    if (this.currentStep >= this.stepCount - 1) return;
    this.currentStep += 1;
    this.pageController?.jumpToPage(this.currentStep);
  }

  async previousPage(): Promise<void> {
    if (this.currentStep <= 0) return;
    hideKeyboard();
    this.currentStep -= 1;
    this.pageController?.jumpToPage(this.currentStep);
  }

  /** Whether the main button of a step is enabled. */
  isStepEnabled(step: number): boolean {
    switch (step) {
      case GuideStep.gender:
        return this.gender !== 'UNKNOWN';
      case GuideStep.ageHeightOrBusiness:
        return this.isLegalPerson ? this.businessInfoFilled : true;
      case GuideStep.hobby:
        return this.chosenHobbies.length > 0 || this.ownHobbies.length > 0;
      case GuideStep.introduction:
        return true;
      case GuideStep.nickname:
        return this.nicknameLength >= 1 && this.nicknameLength <= MAX_NICKNAME_LENGTH;
      case GuideStep.workPlace:
        return this.workPlace !== '';
      case GuideStep.avatar:
        return this.avatarUrl !== '';
      case GuideStep.lifeImage:
        return this.lifeImageList.length > 0;
      default:
        return false;
    }
  }

  get isLegalPerson(): boolean {
    return this.gender === 'LEGAL_PERSON';
  }

  /** The progress fill's share of the track: one eighth per step reached. */
  get progress(): number {
    return (this.currentStep + 1) / this.stepCount;
  }

  // --- Steps 1 and 2 ---------------------------------------------------------------------------

  setGender(value: string): void {
    this.gender = value;
  }

  /** A slider's value, cut to a whole number. */
  setAge(value: number): void {
    this.age = Math.trunc(value);
  }

  setHeight(value: number): void {
    this.height = Math.trunc(value);
  }

  private get licenceFields(): TextEditingController[] {
    return [
      this.companyController,
      this.regNumController,
      this.legalPersonController,
      this.legalPhoneController,
      this.establishDateController,
    ];
  }

  /** The licence step's rule: an uploaded image and all five fields filled (blanks do not count). */
  onChangedByBusinessLicense(): void {
    this.businessInfoFilled =
      this.businessLicenseUrl !== '' && this.licenceFields.every((c) => c.text.trim() !== '');
  }

  /** Picks a licence photo, uploads it, and fills four fields from the server's reading of it. */
  async uploadBusinessLicense(): Promise<void> {
    await pickThen(
      async (files) => {
        const file = files[0];
        if (!file) return;
        const urls = await new UploadUtil().uploadImages([file]);
        const url = urls[0];
        if (url === undefined) throw new Error('no URL for the licence image');
        runInAction(() => {
          this.businessLicenseUrl = url;
          this.onChangedByBusinessLicense();
        });
        const answer = await new UploadUtil().uploadBusinessLicense(file);
        if (!answer) throw new Error('the licence could not be read');
        const text = (key: string) => {
          const value = answer[key];
          return value === undefined || value === null ? '' : String(value);
        };
        runInAction(() => {
          // The answer replaces what was typed meanwhile; the contact number is never read from it.
          this.companyController.setText(text('company'));
          this.regNumController.setText(text('reg_num'));
          this.legalPersonController.setText(text('legal_person'));
          this.establishDateController.setText(text('establish_date'));
          this.onChangedByBusinessLicense();
        });
      },
      () => showToast('上传营业执照失败'),
    );
  }

  // --- Step 3: interests -----------------------------------------------------------------------

  /** Loads the preset tags; the config's "data" is a JSON array of names as text. */
  async fetchChooseHobbyList(): Promise<void> {
    try {
      const envelope = await new CommonApi().getCommonConfig({ label: 'joyful_activity' });
      const data: unknown = envelope.data;
      if (typeof data !== 'string') throw new TypeError('配置不是文本: ' + textOf(data));
      const names: unknown = JSON.parse(data);
      if (!Array.isArray(names)) throw new TypeError('配置不是列表: ' + data);
      for (const name of names) {
        if (typeof name !== 'string') throw new TypeError('兴趣不是文本: ' + textOf(name));
        runInAction(() => this.hobbyOptions.push({ text: name, isSelected: false }));
        this.updateUi();
      }
    } catch (e) {
      KLog.d('获取兴趣爱好列表失败: ' + textOf(e), HOBBY_TAG);
    }
  }

  chooseHobby(option: HobbyOption): void {
    if (option.isSelected) {
      option.isSelected = false;
      const index = this.chosenHobbies.indexOf(option.text);
      if (index >= 0) this.chosenHobbies.splice(index, 1);
    } else {
      if (this.chosenHobbies.length >= MAX_CHOSEN_HOBBIES) {
        showToast('最多选择3个兴趣');
        return;
      }
      option.isSelected = true;
      if (!this.chosenHobbies.includes(option.text)) this.chosenHobbies.push(option.text);
    }
    this.updateUi();
  }

  /** "创建M点": shows the own-tag input and focuses it (the focus listener then clears it). */
  openHobbyInput(): void {
    this.showHobbyInput = true;
    this.hobbyInputFocus.requestFocus();
  }

  addHobby(text: string): void {
    if (text === '') {
      showToast('请输入兴趣');
      // The keyboard's action key has already taken the focus; the input stays open.
      this.hobbyInputFocus.requestFocus();
      return;
    }
    this.ownHobbies.push(text);
    this.hobbyInputFocus.unfocus();
    this.showHobbyInput = false;
    this.hobbyInputController.clear();
  }

  deleteHobby(index: number): void {
    if (index >= 0 && index < this.ownHobbies.length) this.ownHobbies.splice(index, 1);
  }

  // --- Steps 4 to 6 ----------------------------------------------------------------------------

  /** Counts UTF-16 code units, as the counter shows them. */
  onNicknameChanged(text: string): void {
    this.nicknameLength = text.length;
  }

  onWorkPlaceChanged(text: string): void {
    this.workPlace = text;
  }

  // --- Steps 7 and 8: pictures -----------------------------------------------------------------

  async uploadAvatar(): Promise<void> {
    await pickThen(
      async (files) => {
        const urls = await new UploadUtil().uploadImages(files.slice(0, 1));
        const url = urls[0];
        if (url === undefined) throw new Error('no URL for the avatar');
        runInAction(() => (this.avatarUrl = url));
      },
      () => showToast('头像上传失败'),
    );
  }

  uploadLifeImage(): Promise<void> {
    return uploadLifeImages(this);
  }

  deleteLifeImage(index: number): void {
    if (index >= 0 && index < this.lifeImageList.length) this.lifeImageList.splice(index, 1);
  }

  // --- Submission ------------------------------------------------------------------------------

  /** The profile as sent: fifteen keys, in this order, for every kind of user. */
  submissionBody(): Record<string, unknown> {
    return {
      lifeImageList: [...this.lifeImageList],
      gender: this.gender,
      age: this.age,
      height: this.height,
      job: '',
      hobbyList: [...this.chosenHobbies, ...this.ownHobbies],
      signature: this.signatureController.text.trim(),
      workPlace: this.workPlaceController.text.trim(),
      avatarUrl: this.avatarUrl,
      nickname: this.nicknameController.text.trim(),
      company: this.companyController.text.trim(),
      regNum: this.regNumController.text.trim(),
      legalPerson: this.legalPersonController.text.trim(),
      legalPhone: this.legalPhoneController.text.trim(),
      establishDate: this.establishDateController.text.trim(),
    };
  }

  private setSubmitting(value: boolean): void {
    this.submitting = value;
  }

  get isSubmitting(): boolean {
    return this.submitting;
  }

  async completeUserInfo(): Promise<void> {
    if (this.submitting) return;
    this.setSubmitting(true);
    try {
      await new UserApi().improveUserInfo(this.submissionBody());
    } catch (e) {
      KLog.e('完善用户信息失败: ' + textOf(e), 'guide_page');
      this.setSubmitting(false);
      showToast('完善用户信息失败');
      return;
    }
    // The guide leaves the stack now; it stays "submitting" so that nothing is sent again.
    showToast('完善用户信息成功');
    void Nav.offAllNamed('/');
  }
}
