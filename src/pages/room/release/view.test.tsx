/*
 * Opens the room release page through the real navigator, with the API call, the upload, the
 * picker and the toast replaced, and checks what is drawn, what is sent and how the page closes.
 * The setup before each test freezes the clock, opens the page over a blank root route and keeps
 * the promise of that push, which later tells what the page returned. Tests then fill the form,
 * submit, and flush pending promises before they look at the result. The replaced calls succeed by
 * default; a test that needs a failure or a pending answer overrides them before it acts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GroupApi } from '../../../api/group_api';
import { KLoading } from '../../../k_core/components/k_loading';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { ApiException } from '../../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
} from '../../../k_core/testing/test_support';
import { KMediaPicker, MediaType } from '../../../k_core/widgets/k_media_picker';
import { UserStore } from '../../../stores/UserStore';
import { UploadUtil } from '../../../utils/upload_util';
import { localIsoDateTime, RoomReleasePageController } from './controller';
import page from './view';

// Vitest lifts this call above the imports, so the page and its controller get the same mocked
// toast that is imported below.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
const COVER = 'https://cdn.example/cover.png';
/**
 * Built from local parts with a zero-based month, so the local strings expected below hold in
 * whatever time zone the tests run.
 */
const OPENED = new Date(2025, 2, 4, 15, 6, 7, 123);

let createRoom: MockInstance;
let uploadImages: MockInstance;
let fetchRoomInfo: ReturnType<typeof vi.fn>;
let lines: string[];
let result: Promise<unknown>;

/**
 * An empty async act lets resolved promises run on and React draw their updates. It does not move
 * the fake clock, so a pending setTimeout stays pending.
 */
const settle = () => act(async () => {});
const nameField = () => screen.getByPlaceholderText('请输入房间标题') as HTMLInputElement;
const counter = () => document.querySelector<HTMLElement>('.k-room-release__counter')!;
const submit = () => fireEvent.click(screen.getByRole('button', { name: '发布' }));
const body = (n = 0) => createRoom.mock.calls[n]![0] as Record<string, string>;

beforeEach(async () => {
  // Must come before the page opens, since the start date drawn first is taken from this clock.
  // Just these three are faked; promises still settle by themselves.
  vi.useFakeTimers({ now: OPENED, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  fetchRoomInfo = vi.fn(async () => {});
  // Holds fetchRoomInfo alone: another store member read by the page would be undefined here.
  Get.put(UserStore, { fetchRoomInfo } as unknown as UserStore, { permanent: true });
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/room/release', load: () => page },
  ]);
  // The root route lies under the page, so closing the page has somewhere to land and a pop too
  // many would show in the stack.
  void Nav.toNamed('/');
  render(<NavigatorHost />);
  lines = captureLogs();
  toast.mockClear();
  createRoom = vi.spyOn(GroupApi.prototype, 'createRoom').mockResolvedValue({ code: 200, data: 1 });
  uploadImages = vi.spyOn(UploadUtil.prototype, 'uploadImages').mockResolvedValue([COVER]);
  // Picks one image at once and waits for the callback, so the upload it starts is over before the
  // picker's promise resolves.
  vi.spyOn(KMediaPicker, 'show').mockImplementation(async (onPicked) => {
    await onPicked([{ path: 'cover.png', size: 10 } as never], MediaType.image);
  });
  // The promise is stored and not awaited: it settles when the page closes, so waiting for it here
  // would block the setup.
  act(() => {
    result = Nav.toNamed('/room/release');
  });
  await settle();
});

afterEach(() => {
  act(() => Nav.reset());
  // An overlay left up by a failed test would otherwise make KLoading.isShown true in the next
  // one.
  KLoading.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * Leaves the form ready to submit: the name is typed, and the cover is set once the mocked pick
 * and upload have settled.
 */
async function fillIn(name: string) {
  fireEvent.input(nameField(), { target: { value: name } });
  fireEvent.click(screen.getByText('上传房间封面'));
  await settle();
}

describe('RoomReleasePage', () => {
  it('draws the sections with the opening date and "3小时" chosen', () => {
    for (const text of [
      '房间发布',
      '房间属性',
      '群聊',
      '房间名字',
      '活动时间',
      '开始时间',
      '结束时间',
      '房间封面',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('2025年03月04日')).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that a single duration is
    // checked.
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe('3小时');
    expect(counter().textContent).toBe('0/16');
  });

  it('counts the name in UTF-16 units, red from 16, and takes at most 16 characters', () => {
    // The field's cap and the counter use different units. Seventeen letters are cut to 16, but
    // ten emoji are 10 characters and stay whole, while their 20 UTF-16 units give "20/16" and the
    // red state.
    for (const [typed, shown, count, full] of [
      ['一二三', '一二三', '3/16', false],
      ['a'.repeat(17), 'a'.repeat(16), '16/16', true],
      ['😀'.repeat(10), '😀'.repeat(10), '20/16', true],
    ] as const) {
      fireEvent.input(nameField(), { target: { value: typed } });
      expect(nameField().value).toBe(shown);
      expect(counter().textContent).toBe(count);
      expect(counter().dataset.full === 'true').toBe(full);
    }
  });

  // With both missing, the name is reported, so it is checked before the cover.
  it.each([
    ['no name', '', false, '房间名字不能为空'],
    ['no name and a cover', '', true, '房间名字不能为空'],
    ['a name and no cover', '派对', false, '请上传房间封面'],
  ])('with %s says so and sends nothing', async (_case, name, cover, text) => {
    fireEvent.input(nameField(), { target: { value: name } });
    if (cover) {
      fireEvent.click(screen.getByText('上传房间封面'));
      await settle();
    }
    submit();
    await settle();
    expect(toast).toHaveBeenCalledWith(text);
    expect(createRoom).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty answer', () => Promise.resolve([])],
    ['a failed upload', () => Promise.reject(new Error('offline'))],
  ])('after %s the cover stays empty with "图片上传失败"', async (_case, upload) => {
    uploadImages.mockImplementation(upload);
    fireEvent.click(screen.getByText('上传房间封面'));
    await settle();
    expect(toast).toHaveBeenCalledWith('图片上传失败');
    expect(screen.getByText('上传房间封面')).toBeTruthy();
  });

  it.each([
    ['3小时', 3],
    ['6小时', 6],
    ['12小时', 12],
    ['1天', 24],
  ])('"%s" sends an end %i hours after the start', async (label, hours) => {
    // A single space passes as a name and is sent untrimmed.
    await fillIn(' ');
    expect(document.querySelector(`img[src="${COVER}"]`)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: label }));
    submit();
    await settle();
    const sent = body();
    expect(sent).toMatchObject({ name: ' ', coverImage: COVER, activityType: 'TAVRIN' });
    expect(sent['startTime']).toBe('2025-03-04T15:06:07.123');
    expect(sent['endTime']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // A date-time string without a zone is parsed as local time, so both ends are read alike; for
    // "3小时" the difference is 3 * 3600000 = 10800000 ms.
    const start = new Date(sent['startTime']!).getTime();
    expect(new Date(sent['endTime']!).getTime() - start).toBe(hours * 3600_000);
  });

  it('takes the start when the room is submitted, and shows that date', async () => {
    await fillIn('派对');
    const later = new Date(2025, 2, 5, 0, 30, 0, 5);
    // Moves the date past midnight without firing timers. A start kept from the opening would now
    // give the wrong day.
    vi.setSystemTime(later);
    fireEvent.click(screen.getByRole('radio', { name: '1天' }));
    submit();
    await settle();
    expect(body()['startTime']).toBe('2025-03-05T00:30:00.005');
    expect(body()['endTime']).toBe('2025-03-06T00:30:00.005');
    expect(screen.getByText('2025年03月05日')).toBeTruthy();
  });

  it('sends once however often "发布" is tapped, then closes after 2 s with {"isRefresh": true}', async () => {
    // Holds the answer back, so the second call below falls while the first is still under way.
    const answer = deferred<any>();
    createRoom.mockReturnValue(answer.promise);
    await fillIn('派对');
    const c = Get.find(RoomReleasePageController);
    submit();
    // Goes past the button straight to the controller, so the guard against a second request has
    // to be in createRoom and not just in the disabled button.
    void c.createRoom();
    expect(KLoading.isShown).toBe(true);
    answer.resolve({ code: 200, data: 1 });
    await settle();
    expect(toast).toHaveBeenCalledWith('发布成功');
    expect(KLoading.isShown).toBe(false);
    expect(fetchRoomInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '发布' }).closest('[data-disabled]')).toBeTruthy();
    await act(() => c.createRoom());
    expect(createRoom).toHaveBeenCalledTimes(1);

    // One millisecond short of the delay the page is still open; the next one closes it.
    act(() => vi.advanceTimersByTime(1999));
    expect(Nav.currentRoute).toBe('/room/release');
    act(() => vi.advanceTimersByTime(1));
    expect(await result).toEqual({ isRefresh: true });
    expect(Nav.currentRoute).toBe('/');
  });

  it('closed by hand before the 2 s are up, it pops nothing else', async () => {
    await fillIn('派对');
    submit();
    await settle();
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(await result).toBeUndefined();
    // Runs past the 2 s close. Had it popped whatever was on top, the root route would be gone.
    act(() => vi.advanceTimersByTime(3000));
    expect(Nav.stack.map((e) => e.name)).toEqual(['/']);
  });

  it.each([
    [
      'a refusal shows the server message',
      new ApiException(400, '您已有进行中的房间'),
      ['您已有进行中的房间'],
    ],
    ['a transport failure only hides the overlay', new Error('offline'), []],
  ])('%s and keeps the page open for another try', async (_case, failure, toasts) => {
    // Fails the first call alone; the second try below gets the default success.
    createRoom.mockRejectedValueOnce(failure);
    await fillIn('派对');
    // Drops toasts from filling in the form, so the list compared below holds those of the
    // submission.
    toast.mockClear();
    submit();
    await settle();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(KLoading.isShown).toBe(false);
    expect(lines.some((l) => l.startsWith('[创建房间]:: 创建房间失败: '))).toBe(true);
    act(() => vi.advanceTimersByTime(3000));
    expect(Nav.currentRoute).toBe('/room/release');
    expect(nameField().value).toBe('派对');

    // A second request goes out, so a failure must release the guard that blocks repeated sends.
    submit();
    await settle();
    expect(createRoom).toHaveBeenCalledTimes(2);
  });
});

describe('localIsoDateTime', () => {
  it('writes local time without zone, padded, to the millisecond', () => {
    // Each part needs padding here: year 987 becomes 0987, month index 0 becomes 01 and 6 ms
    // becomes 006.
    expect(localIsoDateTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
  });
});
