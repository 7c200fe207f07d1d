/*
 * Runs the real GuidePageController in the real container and navigator, while both APIs, the
 * upload helper, the picker and the toast are replaced. Setup before each test installs default
 * answers that succeed, so a test overrides just the answer it is about, mostly for one call.
 * openGuide enters the route and waits for the preset tags; the test then calls the controller as
 * the step views do and checks state, toasts, log lines or the request body. A picture travels
 * from nextPick through the picker spy to the upload spy, whose URL ends in the picked path.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommonApi } from '../../api/common_api';
import { UserApi } from '../../api/user_api';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import type { ApiEnvelope } from '../../k_core/services/http_service';
import { captureLogs, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import {
  KMediaPicker,
  MediaType,
  type KMediaPickerOptions,
  type PickedFile,
} from '../../k_core/widgets/k_media_picker';
import { UploadUtil } from '../../utils/upload_util';
import { GuidePageController, GuideStep } from './controller';
import page from './view';

// Vitest hoists this call above the imports, so the controller is loaded with the fake showToast
// as well.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));

const toast = vi.mocked(showToast);
const ok = (data: unknown): ApiEnvelope => ({ code: 200, msg: 'success', data });
/**
 * The upload spy builds its URL from this path, so a URL tells which pick it came from. The size
 * is a fixed number, not the blob's length.
 */
const picked = (name: string): PickedFile => ({ path: name, size: 3, file: new Blob([name]) });

let config: MockInstance;
let improve: MockInstance;
let uploadImages: MockInstance<(files: readonly { path: string }[]) => Promise<string[]>>;
let recognise: MockInstance;
let picker: MockInstance;
/** What the next pick hands over; null is a cancelled pick. */
let nextPick: PickedFile[] | null;
/**
 * One entry per opened picker, in call order, so maxCount can be checked after several picks.
 */
let pickOptions: KMediaPickerOptions[];
let logLines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  // The empty root view is where a successful submission lands. The guide uses its real page, so
  // that entering the route also brings its controller into the container.
  Nav.setRoutes([
    { name: '/', load: () => ({ View: () => null }) },
    { name: '/guide', load: () => page },
  ]);
  // The toast mock is one function for the whole file, so its calls are cleared here to keep the
  // exact counts per test.
  toast.mockClear();
  logLines = captureLogs();
  // The config's data must be JSON text, as fetchChooseHobbyList rejects anything but a string.
  // Four names are one more than may be chosen, which leaves a fourth to be refused.
  config = vi
    .spyOn(CommonApi.prototype, 'getCommonConfig')
    .mockResolvedValue(ok(JSON.stringify(['徒步', '露营', '飞盘', '骑行'])));
  improve = vi.spyOn(UserApi.prototype, 'improveUserInfo').mockResolvedValue(ok(null));
  uploadImages = vi
    .spyOn(UploadUtil.prototype, 'uploadImages')
    .mockImplementation(async (files) => files.map((f) => 'http://cdn.test/' + f.path));
  // These are the keys the controller looks up. There is no phone among them, because the contact
  // number is typed by the user.
  recognise = vi.spyOn(UploadUtil.prototype, 'uploadBusinessLicense').mockResolvedValue({
    company: '星河文旅',
    reg_num: '9133',
    legal_person: '王芳',
    establish_date: '2021-03-15',
  });
  nextPick = [picked('a.jpg')];
  pickOptions = [];
  // The options are recorded before the check for a cancelled pick, so a cancelled pick is
  // recorded too.
  picker = vi.spyOn(KMediaPicker, 'show').mockImplementation(async (onPicked, options = {}) => {
    pickOptions.push(options);
    // As the sheet does: the files are handed over, not awaited, and the sheet closes.
    if (nextPick) void onPicked(nextPick, MediaType.image);
  });
});

// The spies sit on shared prototypes and would outlive the test, so they are taken off here before
// the next setup installs new ones.
afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
  stopLogCapture();
});

/** Opens "/guide" as the login does and answers its controller once the preset tags are in. */
async function openGuide(): Promise<GuidePageController> {
  // The navigation is started but not awaited; the next line relies on the controller being
  // registered by then.
  void Nav.offAllNamed('/guide');
  const c = Get.find(GuidePageController);
  // onInit starts the tag request without awaiting it. The wait ends once the request is made, and
  // the extra turn after it lets the answer be parsed and pushed into hobbyOptions, which many
  // tests index directly.
  await vi.waitFor(() => expect(config).toHaveBeenCalled());
  await Promise.resolve();
  return c;
}

/**
 * Takes the values in the order company, credit code, legal person, phone, date. The rule is then
 * run by hand, as the rows' onChanged does in the view; setting the texts alone would leave
 * businessInfoFilled stale.
 */
function fillLicence(c: GuidePageController, values: [string, string, string, string, string]) {
  const fields = [
    c.companyController,
    c.regNumController,
    c.legalPersonController,
    c.legalPhoneController,
    c.establishDateController,
  ];
  fields.forEach((field, i) => field.setText(values[i]!));
  c.onChangedByBusinessLicense();
}

describe('GuidePageController: the main button of each step', () => {
  it('follows each step’s rule, as the values in it change', async () => {
    const c = await openGuide();
    const enabled = (step: number) => c.isStepEnabled(step);

    expect(enabled(GuideStep.gender)).toBe(false);
    c.setGender('WOMAN');
    expect(enabled(GuideStep.gender)).toBe(true);
    // The same step index has two rules: for a person it is enabled at once, since age and height
    // start with valid values.
    expect(enabled(GuideStep.ageHeightOrBusiness)).toBe(true);

    expect(enabled(GuideStep.hobby)).toBe(false);
    // chooseHobby toggles, so the second call with the same option empties the choice again. The
    // own tag added afterwards enables the step without any preset chosen.
    c.chooseHobby(c.hobbyOptions[0]!);
    expect(enabled(GuideStep.hobby)).toBe(true);
    c.chooseHobby(c.hobbyOptions[0]!);
    expect(enabled(GuideStep.hobby)).toBe(false);
    c.addHobby('徒步');
    expect(enabled(GuideStep.hobby)).toBe(true);
    c.deleteHobby(0);
    expect(enabled(GuideStep.hobby)).toBe(false);

    expect(enabled(GuideStep.introduction)).toBe(true);

    // The rule takes a raw length from 1 to 8 without trimming, so three blanks count as 3 and
    // pass.
    const nickname: [string, boolean][] = [
      ['', false],
      ['小明', true],
      ['   ', true],
      ['一二三四五六七八', true],
      // Eight characters as the field counts them, nine code units as the counter does.
      ['一二三四五六七😀', false],
    ];
    for (const [text, expected] of nickname) {
      c.onNicknameChanged(text);
      // The text is put into both sides so that a failing row names itself in the output.
      expect({ text, enabled: enabled(GuideStep.nickname) }).toEqual({ text, enabled: expected });
    }

    c.onWorkPlaceChanged('');
    expect(enabled(GuideStep.workPlace)).toBe(false);
    // The work place is compared with the empty string only, so a single blank enables the step,
    // unlike the licence fields, which are trimmed first.
    c.onWorkPlaceChanged(' ');
    expect(enabled(GuideStep.workPlace)).toBe(true);

    expect(enabled(GuideStep.avatar)).toBe(false);
    await c.uploadAvatar();
    expect(c.avatarUrl).toBe('http://cdn.test/a.jpg');
    expect(enabled(GuideStep.avatar)).toBe(true);

    expect(enabled(GuideStep.lifeImage)).toBe(false);
    await c.uploadLifeImage();
    expect(enabled(GuideStep.lifeImage)).toBe(true);
    c.deleteLifeImage(0);
    expect(enabled(GuideStep.lifeImage)).toBe(false);
  });

  it('on the licence step needs an uploaded image and five filled fields', async () => {
    const c = await openGuide();
    c.setGender('LEGAL_PERSON');
    const licence = () => c.isStepEnabled(GuideStep.ageHeightOrBusiness);
    expect(licence()).toBe(false);

    fillLicence(c, ['星河文旅', '9133', '王芳', '0571-8888', '2021-03-15']);
    // A filled form without an image.
    expect(licence()).toBe(false);
    // A failed reading keeps the typed fields, so the button's change comes from the upload alone.
    // A successful one would overwrite four of them and run the rule a second time.
    recognise.mockResolvedValueOnce(undefined);
    await c.uploadBusinessLicense();
    // The upload alone enables it: the rule runs again once the image is in.
    expect(c.businessLicenseUrl).toBe('http://cdn.test/a.jpg');
    expect(licence()).toBe(true);

    // The licence rule trims each field, so three blanks count as empty and one such field
    // disables the step.
    c.legalPhoneController.setText('   ');
    c.onChangedByBusinessLicense();
    expect(licence()).toBe(false);

    // Back to a person: step 2 is the sliders again, always enabled.
    c.setGender('MAN');
    expect(licence()).toBe(true);
  });
});

describe('GuidePageController: the licence upload', () => {
  it('fills four fields from the reading and judges the form again after it', async () => {
    const c = await openGuide();
    c.setGender('LEGAL_PERSON');
    // Every field starts filled, so both an overwritten and an emptied field show up in the checks
    // below.
    fillLicence(c, ['typed', '1234', 'typed', '0571-8888', 'typed']);
    // The credit code is absent and the date is null, the two cases that the controller turns into
    // an empty text.
    recognise.mockResolvedValueOnce({ company: '星河文旅', legal_person: '王芳', establish_date: null });

    await c.uploadBusinessLicense();
    expect(uploadImages).toHaveBeenCalledWith([nextPick![0]]);
    expect(recognise).toHaveBeenCalledWith(nextPick![0]);
    // An absent or null key empties its field; the contact number is never touched.
    expect([
      c.companyController.text,
      c.regNumController.text,
      c.legalPersonController.text,
      c.establishDateController.text,
    ]).toEqual(['星河文旅', '', '王芳', '']);
    expect(c.legalPhoneController.text).toBe('0571-8888');
    // It was enabled after the upload; the reading emptied two fields.
    expect(c.businessInfoFilled).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('reports each failure with one toast and keeps what was set before it', async () => {
    const c = await openGuide();
    c.setGender('LEGAL_PERSON');

    // The reading fails: the image stays.
    recognise.mockResolvedValueOnce(undefined);
    await c.uploadBusinessLicense();
    expect(c.businessLicenseUrl).toBe('http://cdn.test/a.jpg');
    expect(toast).toHaveBeenLastCalledWith('上传营业执照失败');

    // No URL comes back: nothing changes and nothing is read.
    recognise.mockClear();
    uploadImages.mockResolvedValueOnce([]);
    // A different name is picked, so the check on the URL would notice if this pick had replaced
    // the first image.
    nextPick = [picked('b.jpg')];
    await c.uploadBusinessLicense();
    expect(c.businessLicenseUrl).toBe('http://cdn.test/a.jpg');
    expect(recognise).not.toHaveBeenCalled();
    // The count grows from one to two here and to three below, which proves one toast per failure
    // and not just a correct last message.
    expect(toast).toHaveBeenCalledTimes(2);

    // The picker cannot open.
    picker.mockRejectedValueOnce(new Error('no picker'));
    await c.uploadBusinessLicense();
    expect(toast).toHaveBeenCalledTimes(3);

    // A cancelled pick: no toast, no request.
    uploadImages.mockClear();
    // With null the picker spy never hands files over, so neither the upload nor the failure
    // callback runs.
    nextPick = null;
    await c.uploadBusinessLicense();
    expect(uploadImages).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(3);
  });
});

describe('GuidePageController: steps and progress', () => {
  it('moves one step at a time within the eight steps, jumping the page view', async () => {
    const c = await openGuide();
    await c.previousPage();
    expect(c.currentStep).toBe(0);
    expect(c.progress).toBe(1 / 8);

    // Seven calls lead from step 0 to step 7; the last two meet the guard on the last step and
    // change nothing. Progress is then (7 + 1) / 8 = 1.
    for (let i = 0; i < 9; i++) await c.nextPage();
    expect(c.currentStep).toBe(7);
    expect(c.pageController?.page).toBe(7);
    expect(c.progress).toBe(1);

    await c.previousPage();
    expect(c.pageController?.page).toBe(6);
  });

  it('shows and hides the own-tag input with its focus, clearing it when it opens', async () => {
    const c = await openGuide();
    // Leftover text is needed to see the clearing, which happens when the focus arrives and not
    // when it leaves.
    c.hobbyInputController.setText('上次的');
    // The focus is set on the node directly. The reaction made in onInit answers synchronously, so
    // the next lines can check its effect without waiting.
    c.hobbyInputFocus._setFocused(true);
    expect(c.showHobbyInput).toBe(true);
    expect(c.hobbyInputController.text).toBe('');
    c.hobbyInputFocus._setFocused(false);
    expect(c.showHobbyInput).toBe(false);
  });
});

describe('GuidePageController: interests', () => {
  it('reads the presets from the config text and logs a failure', async () => {
    const c = await openGuide();
    expect(config).toHaveBeenCalledWith({ label: 'joyful_activity' });
    // Spreading turns the observable options into plain objects for the comparison.
    expect(c.hobbyOptions.map((o) => ({ ...o }))).toEqual(
      ['徒步', '露营', '飞盘', '骑行'].map((text) => ({ text, isSelected: false })),
    );

    // In turn: a list instead of text, a list with a number in it, and text that is not JSON.
    // Names are pushed one by one, so '看展' is kept before 7 stops the loop, and '滑雪' is never
    // reached.
    const cases: [unknown, string[]][] = [
      [['徒步'], []],
      [JSON.stringify(['看展', 7, '滑雪']), ['看展']],
      ['not json', []],
    ];
    for (const [data, kept] of cases) {
      // Loading appends to the list, so the earlier presets must go first. Both arrays are emptied
      // in place, which keeps the reference the log capture writes to.
      c.hobbyOptions.splice(0);
      logLines.length = 0;
      config.mockResolvedValueOnce(ok(data));
      await c.fetchChooseHobbyList();
      expect(c.hobbyOptions.map((o) => o.text)).toEqual(kept);
      expect(logLines.some((l) => l.startsWith('[兴趣爱好页面]:: 获取兴趣爱好列表失败: '))).toBe(true);
    }
  });

  it('keeps at most three presets and takes any non-empty own tag', async () => {
    const c = await openGuide();
    // These are the controller's own option objects, not copies, so chooseHobby flips the
    // isSelected that is checked below.
    const [a, b, d, e] = c.hobbyOptions;
    for (const option of [a!, b!, d!]) c.chooseHobby(option);
    // The limit is checked before the flag is set, so a refused option stays unselected and the
    // list keeps its three tags.
    c.chooseHobby(e!);
    expect(toast).toHaveBeenLastCalledWith('最多选择3个兴趣');
    expect(e!.isSelected).toBe(false);
    expect([...c.chosenHobbies]).toEqual(['徒步', '露营', '飞盘']);

    // Taking out the second tag frees a place, and the new one goes to the end: the list follows
    // the order of choosing, not that of the presets.
    c.chooseHobby(b!);
    c.chooseHobby(e!);
    expect([...c.chosenHobbies]).toEqual(['徒步', '飞盘', '骑行']);

    c.addHobby('');
    expect(toast).toHaveBeenLastCalledWith('请输入兴趣');
    // Only the empty string is refused. Blanks pass, and so does a tag that is already chosen as a
    // preset, because own tags are kept in a separate list with no check for duplicates.
    c.addHobby('  ');
    c.addHobby('徒步');
    expect([...c.ownHobbies]).toEqual(['  ', '徒步']);
  });
});

describe('GuidePageController: life photos', () => {
  it('lets the picker take only the free places and appends the URLs in order', async () => {
    const c = await openGuide();
    nextPick = [picked('1.jpg'), picked('2.jpg')];
    await c.uploadLifeImage();
    nextPick = [picked('3.jpg')];
    await c.uploadLifeImage();
    // The first pick finds three free places; after its two pictures 3 - 2 = 1 is left for the
    // second.
    expect(pickOptions.map((o) => o.maxCount)).toEqual([3, 1]);
    expect([...c.lifeImageList]).toEqual([
      'http://cdn.test/1.jpg',
      'http://cdn.test/2.jpg',
      'http://cdn.test/3.jpg',
    ]);

    // Full: no picker.
    await c.uploadLifeImage();
    expect(picker).toHaveBeenCalledTimes(2);

    // The list was full, so a place must be freed before the picker opens again and the upload can
    // fail. The two remaining URLs keep their order.
    c.deleteLifeImage(1);
    uploadImages.mockRejectedValueOnce(new Error('服务器连接失败'));
    await c.uploadLifeImage();
    expect(toast).toHaveBeenLastCalledWith('上传生活照失败');
    expect(logLines).toContain('[上传生活照页面]:: 上传生活照失败: Error: 服务器连接失败');
    expect([...c.lifeImageList]).toEqual(['http://cdn.test/1.jpg', 'http://cdn.test/3.jpg']);
  });

  it('keeps the avatar when its upload yields no URL', async () => {
    const c = await openGuide();
    // An empty answer is no rejection; the controller itself throws when the first URL is
    // undefined, which leads to the same failure toast.
    uploadImages.mockResolvedValueOnce([]);
    await c.uploadAvatar();
    expect(c.avatarUrl).toBe('');
    expect(toast).toHaveBeenLastCalledWith('头像上传失败');
  });
});

describe('GuidePageController: submission', () => {
  it('sends fifteen keys in order, values of both step-2 branches included', async () => {
    const c = await openGuide();
    c.setGender('LEGAL_PERSON');
    fillLicence(c, [' 星河文旅 ', '9133', '王芳', '0571', '2021']);
    // Changing the gender clears nothing, so the licence fields filled above are still sent for a
    // person.
    c.setGender('WOMAN');
    // The fraction is cut, not rounded: 25.9 becomes 25.
    c.setAge(25.9);
    // Chosen in the order second, first, so the body lists '露营', '徒步' and then the own tag '露营'.
    // Chosen tags come before own ones, and the repeated name is kept.
    c.chooseHobby(c.hobbyOptions[1]!);
    c.chooseHobby(c.hobbyOptions[0]!);
    c.addHobby('露营');
    c.signatureController.setText('  ');
    c.workPlaceController.setText(' 杭州 ');
    c.nicknameController.setText(' 小明 ');
    await c.uploadAvatar();
    await c.uploadLifeImage();

    const body = c.submissionBody();
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(body)).toEqual([
      'lifeImageList',
      'gender',
      'age',
      'height',
      'job',
      'hobbyList',
      'signature',
      'workPlace',
      'avatarUrl',
      'nickname',
      'company',
      'regNum',
      'legalPerson',
      'legalPhone',
      'establishDate',
    ]);
    expect(body).toEqual({
      lifeImageList: ['http://cdn.test/a.jpg'],
      gender: 'WOMAN',
      age: 25,
      height: 170,
      job: '',
      hobbyList: ['露营', '徒步', '露营'],
      signature: '',
      workPlace: '杭州',
      avatarUrl: 'http://cdn.test/a.jpg',
      nickname: '小明',
      company: '星河文旅',
      regNum: '9133',
      legalPerson: '王芳',
      legalPhone: '0571',
      establishDate: '2021',
    });

    // Built directly, outside the container: the body needs just the field defaults, so neither
    // the route nor the preset tags are involved.
    const legal = new GuidePageController();
    legal.setGender('LEGAL_PERSON');
    expect(legal.submissionBody()).toMatchObject({
      gender: 'LEGAL_PERSON',
      age: 18,
      height: 170,
      job: '',
      hobbyList: [],
    });
  });

  it('ignores taps while its request runs, then leaves for the main frame', async () => {
    const c = await openGuide();
    // The resolver is kept outside the promise, so the request stays open until the test answers
    // it.
    let answer!: (v: ApiEnvelope) => void;
    improve.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));

    // The submitting flag is set before the first await, so the two calls that follow in the same
    // turn already find it set and return without a request.
    const first = c.completeUserInfo();
    void c.completeUserInfo();
    void c.completeUserInfo();
    expect(improve).toHaveBeenCalledTimes(1);
    expect(improve.mock.calls[0]![0]).toEqual(c.submissionBody());

    answer(ok(null));
    await first;
    expect(toast).toHaveBeenCalledWith('完善用户信息成功');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/']);
    // Leaving the guide also removes its controller from the container, so a later visit gets a
    // new one.
    expect(Get.isRegistered(GuidePageController)).toBe(false);
  });

  it('stays on its step after a failure, and a later tap sends again', async () => {
    const c = await openGuide();
    // Seven moves reach the last step, so staying there after the failure can be told apart from
    // falling back to the start.
    for (let i = 0; i < 7; i++) await c.nextPage();
    improve.mockRejectedValueOnce(new ApiException(500, '资料不完整'));
    await c.completeUserInfo();
    expect(toast).toHaveBeenLastCalledWith('完善用户信息失败');
    expect(Nav.currentRoute).toBe('/guide');
    expect(c.currentStep).toBe(7);

    // The failure has reset the submitting flag, so this call gets through; the rejection was for
    // one call, and the default answer now succeeds.
    await c.completeUserInfo();
    expect(improve).toHaveBeenCalledTimes(2);
    expect(Nav.currentRoute).toBe('/');
  });
});
