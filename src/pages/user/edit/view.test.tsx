/*
 * Drives the profile editor and its two sub-pages through the real navigator and the real edit
 * controller, with the API, the uploads, the picker and the toast replaced by mocks. Before each
 * test the routes and mocks are set up again around a fresh profile, which a test may change until
 * it calls openEditor(). From there a test clicks, flushes promises with settle(), and checks the
 * screen, the controller's state, the route stack or the mocks' calls. Only setTimeout and
 * clearTimeout are faked, so delays pass when a test advances them while promises run as usual.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UserApi } from '../../../api/user_api';
import { KLoading } from '../../../k_core/components/k_loading';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { ApiException } from '../../../k_core/services/api_exception';
import type { ApiEnvelope } from '../../../k_core/services/http_service';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
} from '../../../k_core/testing/test_support';
import {
  KMediaPicker,
  MediaType,
  type KMediaPickerOptions,
  type PickedFile,
} from '../../../k_core/widgets/k_media_picker';
import { UserStore } from '../../../stores/UserStore';
import { UploadUtil } from '../../../utils/upload_util';
import { UserEditPageEditController } from './controller';
import basicInfoPage from './page/basic_info_view';
import hobbyPage from './page/hobby_view';
import page from './view';

// Vitest hoists this call above the imports, so the import below and the pages under test all
// receive the mocked showToast.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
const ok = (data: unknown): ApiEnvelope => ({ code: 200, msg: 'success', data });
const CDN = 'https://cdn.test/';

/**
 * A function, so each call builds new arrays and a new nested record; edits made by one test
 * cannot reach the next.
 */
const fullProfile = () => ({
  bgImage: CDN + 'bg.png',
  avatar: CDN + 'avatar.png',
  nickname: '小明',
  signature: '周末爬山',
  gender: 'MAN',
  age: 25,
  userBasicInfo: { height: 170, workPlace: '杭州' },
  lifeImages: [CDN + 'a.jpg'],
  hobbies: ['徒步', '露营'],
});

let profile: Record<string, unknown>;
let profileCall: MockInstance;
let improve: MockInstance;
let fetchUserInfo: ReturnType<typeof vi.fn>;
let uploadImages: MockInstance<(files: readonly { path: string }[]) => Promise<string[]>>;
let picker: MockInstance;
let pickOptions: KMediaPickerOptions[];
/** What the next pick hands over; null is a cancelled pick. */
let nextPick: PickedFile[] | null;
/** The arguments "/input" was opened with, newest last. */
let inputArgs: Record<string, unknown>[];
let logs: string[];

/**
 * An empty async act lets pending promise callbacks and the React updates they cause finish. It
 * does not move the faked clock.
 */
const settle = () => act(async () => {});
const picked = (name: string): PickedFile => ({ path: name, size: 3, file: new Blob([name]) });
const stack = () => Nav.stack.map((e) => e.name);
/**
 * getByRole throws unless exactly one button has this accessible name. An aria-label takes
 * precedence over the visible text, so the pill that reads "编辑" is found as "编辑M点".
 */
const click = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Looked up again on each call, because closing the editor and opening a page anew puts another
 * instance in the container.
 */
const controller = () => Get.find(UserEditPageEditController);

beforeEach(async () => {
  // Faking just these two keeps promises real, so settle() works while the return after a save
  // waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await resetAppServices({ readyAtOnce: true });
  fetchUserInfo = vi.fn(async () => true);
  // The store double has only these two members, hence the cast. The 7 is the id the profile
  // request is expected to carry.
  Get.put(UserStore, { userId: 7, fetchUserInfo } as unknown as UserStore, { permanent: true });
  inputArgs = [];
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/user/edit', load: () => page },
    { name: '/user/edit/basicInfo', load: () => basicInfoPage },
    { name: '/user/edit/hobby', load: () => hobbyPage },
    {
      name: '/input',
      // definePage's second argument receives the opened route, which is where the arguments are
      // recorded. The page itself draws nothing, so tests answer it through Nav.back().
      load: () =>
        definePage(
          () => null,
          (route) => inputArgs.push(route.arguments),
        ),
    },
  ]);
  void Nav.toNamed('/');
  render(<NavigatorHost />);
  logs = captureLogs();
  toast.mockClear();
  profile = fullProfile();
  // The closure reads the variable when the request is made, so a test that assigns another
  // profile before opening the editor gets that one.
  profileCall = vi.spyOn(UserApi.prototype, 'profile').mockImplementation(async () => ok(profile));
  improve = vi.spyOn(UserApi.prototype, 'improveUserInfo').mockResolvedValue(ok(null));
  uploadImages = vi
    .spyOn(UploadUtil.prototype, 'uploadImages')
    .mockImplementation(async (files) => files.map((f) => CDN + f.path));
  nextPick = [picked('new.jpg')];
  pickOptions = [];
  // The options are stored before anything is handed over. The callback is not awaited, so show()
  // resolves while the upload may still be running, and tests have to settle() before looking at
  // the result.
  picker = vi.spyOn(KMediaPicker, 'show').mockImplementation(async (onPicked, options = {}) => {
    pickOptions.push(options);
    if (nextPick) void onPicked(nextPick, MediaType.image);
  });
});

// The reset runs inside act because the host is still mounted and redraws. A return still waiting
// on the faked clock does not carry over into the next test.
afterEach(() => {
  act(() => Nav.reset());
  KLoading.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * Flushes twice, giving both the route's load and the profile request that follows it a chance to
 * land. With a request held open it returns while the page is still blank.
 */
async function openEditor(): Promise<void> {
  act(() => void Nav.toNamed('/user/edit'));
  await settle();
  await settle();
}

/** Answers the open "/input" page as its "确定" does (or, without a value, as leaving it does). */
async function answerInput(result?: Record<string, unknown>): Promise<void> {
  // Without this check a result given at the wrong moment would close the editor instead of
  // "/input".
  expect(Nav.top?.name).toBe('/input');
  act(() => Nav.back(result));
  await settle();
}

describe('UserEditPage: what it shows', () => {
  it('shows the profile: header, tags, about text, photos and basic-info chips', async () => {
    await openEditor();
    expect(profileCall).toHaveBeenCalledWith({ userId: 7 });
    for (const text of [
      '编辑资料',
      '保存',
      '小明',
      '我的M点',
      '优先展示你和对方最匹配的5个标签',
      '徒步',
      '露营',
      '关于我',
      '周末爬山',
      '选几张照片来展示生活中的你吧。',
      '基本资料',
      '170cm',
      '男',
      '25岁',
      '现居地杭州',
    ]) {
      // getByText also throws on a second match, so each text has to appear exactly once. The
      // chips are derived: 170 gives "170cm", "MAN" gives "男", 25 gives "25岁".
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(document.querySelectorAll('.k-user-edit__photo')).toHaveLength(1);
    expect(logs.some((l) => l.includes('[userInfo]::') && l.includes('小明'))).toBe(true);
  });

  it.each([
    ['no signature', { signature: undefined }, '这个人很懒，什么都没留下~', true],
    ['a gender other than "MAN"', { gender: 'WOMAN' }, '女', true],
    ['no gender', { gender: undefined }, '女', true],
    ['no basic info: no chips', { userBasicInfo: undefined }, '现居地杭州', false],
  ])('with %s', async (_label, patch, text, shown) => {
    // A patch value of undefined overrides the full profile's value, which is how a missing field
    // is simulated.
    profile = { ...fullProfile(), ...patch };
    await openEditor();
    expect(screen.queryByText(text) !== null).toBe(shown);
    // Proves that the page was drawn, so the absent chip in the last case is not just a blank
    // screen.
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it('draws nothing, not even the bar, until the profile arrives or when it fails', async () => {
    const answer = deferred<ApiEnvelope>();
    // Has to be set before openEditor(), since opening the page is what sends the request. The
    // promise stays open until the test rejects it.
    profileCall.mockReturnValueOnce(answer.promise);
    await openEditor();
    expect(screen.queryByText('保存')).toBeNull();
    answer.reject(new ApiException(500, '服务器错误'));
    await settle();
    expect(toast).toHaveBeenCalledWith('获取用户信息失败');
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.queryByText('编辑资料')).toBeNull();
  });

  it('draws server texts as text and leaves out pictures that are not http(s) or blob:', async () => {
    profile = {
      ...fullProfile(),
      nickname: '<img src=x onerror=alert(1)>',
      avatar: 'javascript:alert(1)',
      lifeImages: ['file:///etc/passwd'],
    };
    await openEditor();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('.k-user-edit__avatar .k-image')).toBeNull();
    expect(document.querySelector('.k-user-edit__photo .k-image')).toBeNull();
    // The background still has its https address, so this one picture must be drawn; it shows that
    // the page rendered and that ".k-image" is a class pictures really carry.
    expect(document.querySelector('.k-user-edit__card-bg .k-image')).not.toBeNull();
  });
});

describe('UserEditPage: editing texts through "/input"', () => {
  it('opens "/input" for the nickname and the signature and applies what comes back', async () => {
    profile = { ...fullProfile(), signature: undefined };
    await openEditor();

    click('编辑昵称');
    expect(inputArgs.at(-1)).toEqual({ title: '昵称', value: '小明', maxLength: 8 });
    await answerInput({ title: '昵称', value: '小红' });
    expect(screen.getByText('小红')).toBeTruthy();

    click('编辑关于我');
    // A record without a signature hands the empty text to the field.
    expect(inputArgs.at(-1)).toEqual({ title: '个性签名', value: '', maxLength: 200 });
    await answerInput({ title: '个性签名', value: '爱爬山' });
    expect(screen.getByText('爱爬山')).toBeTruthy();

    // Two answers that must leave "小红" in place: going back without a result, and a result whose
    // title belongs to no edited field. The title decides where a value goes.
    click('编辑昵称');
    await answerInput();
    click('编辑昵称');
    await answerInput({ title: '其他', value: '不该用' });
    expect(screen.getByText('小红')).toBeTruthy();
    expect(controller().userInfo['nickname']).toBe('小红');
  });
});

describe('UserEditPage: pictures', () => {
  // The count asked for is the limit of three minus the photos already held, so single picks one
  // after another ask for 3, 2 and 1.
  it('asks the picker for as many life photos as still fit, and the tile goes at three', async () => {
    profile = { ...fullProfile(), lifeImages: [] };
    await openEditor();
    const addTile = () => screen.queryByText('上传照片');
    const asked: number[] = [];
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) {
      nextPick = [picked(name)];
      act(() => fireEvent.click(addTile()!));
      await settle();
      asked.push(pickOptions.at(-1)!.maxCount!);
    }
    expect(asked).toEqual([3, 2, 1]);
    expect(controller().lifeImageList).toEqual([CDN + '1.jpg', CDN + '2.jpg', CDN + '3.jpg']);
    expect(addTile()).toBeNull();

    // Index 1 is the middle photo, so "2.jpg" goes, the other two keep their order, and with two
    // left the tile comes back.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: '删除照片' })[1]!));
    expect(controller().lifeImageList).toEqual([CDN + '1.jpg', CDN + '3.jpg']);
    expect(addTile()).not.toBeNull();
    // Adding and removing photos changes the controller's list alone; nothing is sent before "保存".
    expect(improve).not.toHaveBeenCalled();
  });

  it('keeps only the uploads that succeeded, and a cancelled pick changes nothing', async () => {
    profile = { ...fullProfile(), lifeImages: [] };
    await openEditor();
    nextPick = [picked('ok1.jpg'), picked('bad.jpg'), picked('ok2.jpg')];
    // Three files are picked but two URLs come back, as when one upload fails; the list takes what
    // was returned, in that order.
    uploadImages.mockResolvedValueOnce([CDN + 'ok1.jpg', CDN + 'ok2.jpg']);
    act(() => fireEvent.click(screen.getByText('上传照片')));
    await settle();
    expect(controller().lifeImageList).toEqual([CDN + 'ok1.jpg', CDN + 'ok2.jpg']);

    // With null the picker mock does not call back at all, so the upload count stays at the one
    // from the first pick.
    nextPick = null;
    act(() => fireEvent.click(screen.getByText('上传照片')));
    await settle();
    expect(controller().lifeImageList).toHaveLength(2);
    expect(uploadImages).toHaveBeenCalledTimes(1);
  });

  it('replaces the avatar with the first uploaded URL and keeps it when none comes back', async () => {
    await openEditor();
    nextPick = [picked('face.png')];
    click('更换头像');
    await settle();
    expect(pickOptions.at(-1)).toEqual({ maxCount: 1 });
    expect(controller().userInfo['avatar']).toBe(CDN + 'face.png');

    // An empty upload result is not treated as an error here: the previous avatar stays and no
    // toast is shown.
    uploadImages.mockResolvedValueOnce([]);
    click('更换头像');
    await settle();
    expect(controller().userInfo['avatar']).toBe(CDN + 'face.png');
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['更换头像', '图片上传失败'],
    ['上传照片', '上传生活照失败'],
  ])('"%s" with a picker that cannot open toasts "%s"', async (button, text) => {
    await openEditor();
    // show() itself rejects, before any file is handed over, so both the photo list and the avatar
    // must keep their loaded values in either case.
    picker.mockRejectedValueOnce(new Error('no sheet'));
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    await settle();
    expect(toast).toHaveBeenCalledWith(text);
    expect(controller().lifeImageList).toEqual([CDN + 'a.jpg']);
    expect(controller().userInfo['avatar']).toBe(CDN + 'avatar.png');
  });
});

describe('UserEditPage: saving', () => {
  it('sends the six keys in order, refreshes the user, and closes itself 2 s later', async () => {
    profile = { ...fullProfile(), signature: undefined };
    await openEditor();
    click('保存');
    // Checked before settle(), so the loading layer has to be up synchronously with the tap.
    expect(KLoading.isShown).toBe(true);
    await settle();
    const body = improve.mock.calls[0]![0] as Record<string, unknown>;
    // Object.keys checks the order of the keys, which the toEqual below would not notice.
    expect(Object.keys(body)).toEqual([
      'lifeImageList',
      'hobbyList',
      'signature',
      'workPlace',
      'avatarUrl',
      'nickname',
    ]);
    // Stringifying drops keys that are undefined, so the expected null shows that a missing
    // signature is sent explicitly. On screen and in "/input" the same missing signature counts as
    // empty text.
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      lifeImageList: [CDN + 'a.jpg'],
      hobbyList: ['徒步', '露营'],
      signature: null,
      workPlace: '杭州',
      avatarUrl: CDN + 'avatar.png',
      nickname: '小明',
    });
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('保存成功');
    expect(KLoading.isShown).toBe(false);

    // Steps to 1999 ms and then one more, pinning the return to exactly 2000 ms after the save.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(stack()).toEqual(['/', '/user/edit']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(stack()).toEqual(['/']);
  });

  // An emptied nickname goes out as "", unlike a signature that was never there, which goes out as
  // null.
  it('sends emptied texts as empty and edits of the sub-pages with the rest', async () => {
    await openEditor();
    click('编辑昵称');
    await answerInput({ title: '昵称', value: '' });
    // Position 0 twice, because the list closes up after a removal: ["徒步", "露营"], then ["露营"],
    // then [].
    controller().removeHobby(0);
    controller().removeHobby(0);
    click('保存');
    await settle();
    expect(improve.mock.calls[0]![0]).toMatchObject({ nickname: '', hobbyList: [] });
  });

  // The second tap arrives while the first request is open and is dropped. Once that is answered
  // the guard is released, so a third tap within the 2 s before the page closes sends request
  // number two.
  it('ignores taps while its request runs', async () => {
    const answer = deferred<ApiEnvelope>();
    improve.mockReturnValueOnce(answer.promise);
    await openEditor();
    click('保存');
    click('保存');
    await settle();
    expect(improve).toHaveBeenCalledTimes(1);
    answer.resolve(ok(null));
    await settle();
    click('保存');
    await settle();
    expect(improve).toHaveBeenCalledTimes(2);
  });

  it('on a failure toasts "保存失败", keeps the edits and the page, and may be retried', async () => {
    await openEditor();
    click('编辑昵称');
    await answerInput({ title: '昵称', value: '小红' });
    // Tries both a server error and a plain Error, since the message must be the same. The toast
    // is cleared in each round so that the second check cannot pass on the first round's call.
    for (const failure of [new ApiException(500, '服务器错误'), new Error('network down')]) {
      improve.mockRejectedValueOnce(failure);
      toast.mockClear();
      click('保存');
      await settle();
      expect(toast).toHaveBeenCalledWith('保存失败');
      expect(KLoading.isShown).toBe(false);
    }
    // Goes past the 2 s of a successful save, showing that a failure schedules no return.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(stack()).toEqual(['/', '/user/edit']);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    click('保存');
    await settle();
    expect(improve.mock.calls.at(-1)![0]).toMatchObject({ nickname: '小红' });
  });

  it('its delayed return closes only its own page, not one opened over it meanwhile', async () => {
    await openEditor();
    click('保存');
    await settle();
    click('编辑昵称');
    expect(stack()).toEqual(['/', '/user/edit', '/input']);
    // The editor is taken out from under "/input", so the return must be tied to its own route and
    // not to whichever page is on top.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(stack()).toEqual(['/', '/input']);
  });
});

describe('the basic-info and tag editors', () => {
  async function openSub(name: string): Promise<void> {
    act(() => void Nav.toNamed(name));
    await settle();
  }

  it('basic info: fixed rows only say so; the residence row edits the shared record', async () => {
    // The record is present but empty, so the rows have to cope with missing values: the height
    // shows just its unit, the age and the residence nothing.
    profile = { ...fullProfile(), userBasicInfo: {}, age: undefined };
    await openEditor();
    await openSub('/user/edit/basicInfo');
    // Goes from the title up to its button, whose textContent joins title and value: "居住地" and
    // "上海" read as "居住地上海".
    const row = (title: string) => screen.getByText(title).closest('button')!;
    expect(row('身高').textContent).toBe('身高cm');
    expect(row('年龄').textContent).toBe('年龄');
    expect(row('居住地').textContent).toBe('居住地');

    for (const title of ['身高', '性别', '年龄']) {
      act(() => fireEvent.click(row(title)));
      expect(toast).toHaveBeenLastCalledWith(title + '禁止修改');
    }
    expect(Nav.top?.name).toBe('/user/edit/basicInfo');

    act(() => fireEvent.click(row('居住地')));
    expect(inputArgs.at(-1)).toEqual({ title: '居住地', value: '', maxLength: 20 });
    await answerInput();
    expect(row('居住地').textContent).toBe('居住地');

    act(() => fireEvent.click(row('居住地')));
    await answerInput({ title: '居住地', value: '上海' });
    expect(row('居住地').textContent).toBe('居住地上海');
    expect(logs.some((l) => l.includes('[userBasicInfo]::'))).toBe(true);

    act(() => Nav.back());
    // Going back may wait on timers, and those are faked, so the clock has to be moved before the
    // editor is looked at.
    await act(async () => vi.advanceTimersByTime(400));
    // The chip shows the new residence without another load, because the sub-page changed the same
    // controller's record.
    expect(screen.getByText('现居地上海')).toBeTruthy();
    expect(screen.getByText('cm')).toBeTruthy();
    expect(screen.getByText('岁')).toBeTruthy();
  });

  it('tags: "添加" appends the text as typed, removes by position, and the field outlives the page', async () => {
    await openEditor();
    await openSub('/user/edit/hobby');
    expect(screen.getByText('编辑M点')).toBeTruthy();
    const field = () => screen.getByPlaceholderText('输入兴趣爱好') as HTMLInputElement;
    const add = () => click('添加');

    add();
    // Blank text and a duplicate are both accepted as typed, and nine characters are cut to the
    // first eight. The add() before the loop, with an empty field, leaves no entry.
    for (const typed of ['  ', '徒步', '一二三四五六七八九']) {
      fireEvent.input(field(), { target: { value: typed } });
      add();
      expect(field().value).toBe('');
    }
    expect(controller().hobbyList).toEqual(['徒步', '露营', '  ', '徒步', '一二三四五六七八']);

    // The second "徒步" button stands at position 3; the first one, at position 0, must survive.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: '徒步' })[1]!));
    expect(controller().hobbyList).toEqual(['徒步', '露营', '  ', '一二三四五六七八']);

    fireEvent.input(field(), { target: { value: '骑行' } });
    act(() => Nav.back());
    await act(async () => vi.advanceTimersByTime(400));
    // The default normalizer trims and collapses spaces and would never match a tag made of two
    // blanks, so it is replaced by one that returns the text unchanged.
    expect(screen.getByText('  ', { normalizer: (t) => t })).toBeTruthy();
    await openSub('/user/edit/hobby');
    expect(field().value).toBe('骑行');
  });

  it('share the editor’s controller, and one opened alone loads the profile itself', async () => {
    await openEditor();
    const shared = controller();
    await openSub('/user/edit/hobby');
    expect(controller()).toBe(shared);
    act(() => Nav.back());
    await act(async () => vi.advanceTimersByTime(400));
    // The hobby page is gone but the editor below still uses the controller, so it stays
    // registered until the editor closes too.
    expect(Get.isRegistered(UserEditPageEditController)).toBe(true);

    act(() => Nav.back());
    await act(async () => vi.advanceTimersByTime(400));
    expect(Get.isRegistered(UserEditPageEditController)).toBe(false);
    await openSub('/user/edit/basicInfo');
    await settle();
    // One load for the editor, none for the hobby page that shared its controller, and one for the
    // basic-info page opened alone.
    expect(profileCall).toHaveBeenCalledTimes(2);
    expect(screen.getByText('身高')).toBeTruthy();
  });
});
