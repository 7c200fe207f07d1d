/*
 * Runs the release page inside a real navigator host and checks what it publishes, shows and
 * returns when it closes. `beforeEach` stubs the publication, the upload and the picker, then
 * opens the page and keeps the navigation promise in `result`, through which the closing value is
 * read. Tests act through the helpers `type`, `pick` and `publish`, and go straight to the
 * controller where the page itself would block the call. Timeouts run on a fake clock, so the
 * delay before the page closes passes only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostsApi } from '../../../api/posts_api';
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
import { UploadUtil } from '../../../utils/upload_util';
import { ReleaseController } from './controller';
import page from './view';

// Vitest hoists this call above the imports, so the controller and the test both get the same mock
// function.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
const url = (n: number) => `https://cdn.example/${n}.png`;
const settle = () => act(async () => {});

let savePost: MockInstance;
let uploadImages: MockInstance;
let pickerShow: MockInstance;
/**
 * Settles when the release page closes, with the result it was closed with.
 */
let result: Promise<unknown>;

const field = () => screen.getByPlaceholderText('这一刻的想法...') as HTMLTextAreaElement;
const publish = () => document.querySelector<HTMLElement>('.k-release__bar .ko-button')!;
const tiles = () =>
  [...document.querySelectorAll<HTMLImageElement>('.k-release__image img')].map((i) => i.src);
/**
 * Uses `queryByRole`, which gives null for a missing tile instead of throwing, so a test can
 * assert that the tile is gone.
 */
const addTile = () => screen.queryByRole('button', { name: '添加图片' });
/**
 * Looks the controller up at each call, since every test opens a new page with its own instance.
 */
const controller = () => Get.find(ReleaseController);

async function type(text: string) {
  fireEvent.input(field(), { target: { value: text } });
  await settle();
}

/** Picks `n` files; each upload answers the next numbers. */
async function pick(urls: string[]) {
  // The answer is queued before the tap, because the stubbed picker hands over its file at once
  // and the upload follows directly. That file is the same whatever `urls` holds; the upload's
  // answer alone decides which pictures appear.
  uploadImages.mockResolvedValueOnce(urls);
  fireEvent.click(addTile()!);
  await settle();
}

beforeEach(async () => {
  // Only the timeout functions are faked; promises stay real, so `settle` keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/posts/release', load: () => page },
  ]);
  void Nav.toNamed('/');
  render(<NavigatorHost />);
  captureLogs();
  // The toast mock lives as long as the module, so calls from an earlier test could otherwise
  // satisfy an assertion here.
  toast.mockClear();
  savePost = vi.spyOn(PostsApi, 'savePost').mockResolvedValue({ code: 200, msg: 'ok', data: 1 });
  uploadImages = vi.spyOn(UploadUtil.prototype, 'uploadImages');
  // Awaiting the callback keeps the picker's promise open until the upload has finished, as the
  // controller's own `upload` is what gets called.
  pickerShow = vi.spyOn(KMediaPicker, 'show').mockImplementation(async (onPicked) => {
    await onPicked([{ path: 'a.png', size: 1 } as never], MediaType.image);
  });
  // The braces keep the navigation promise from being returned to `act`, which would otherwise
  // wait for the page to close.
  act(() => {
    result = Nav.toNamed('/posts/release');
  });
  await settle();
});

afterEach(() => {
  act(() => Nav.reset());
  // The overlay is shared by all tests, so one left open would carry over into the next.
  KLoading.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('ReleasePage', () => {
  it('enables "发布" for any text, blanks too, and publishes it unchanged without pictures', async () => {
    expect(publish().hasAttribute('data-disabled')).toBe(true);
    expect(screen.getByText('选填，图片应不多于9张，不少于1张')).toBeTruthy();
    // Three blanks are enough, because the controller only compares the text with the empty string
    // and does not trim it.
    await type('   ');
    expect(publish().hasAttribute('data-disabled')).toBe(false);
    fireEvent.click(publish());
    await settle();
    expect(savePost).toHaveBeenCalledWith({ content: '   ', imageList: [] });
    expect(toast).toHaveBeenCalledWith('发布成功');
  });

  it('opens the picker for the free slots and hides the add tile at nine', async () => {
    await pick([1, 2, 3, 4, 5, 6, 7, 8].map(url));
    expect(pickerShow.mock.calls[0]![1]).toEqual({ maxCount: 9 });
    await pick([url(9)]);
    // Eight pictures are in place by now, so 9 - 8 leaves one free slot.
    expect(pickerShow.mock.calls[1]![1]).toEqual({ maxCount: 1 });
    expect(tiles()).toHaveLength(9);
    expect(addTile()).toBeNull();
  });

  it('removes one picture and keeps the order of the others', async () => {
    await pick([1, 2, 3, 4, 5].map(url));
    // Index 2 is the third picture, so address 3 goes and 1, 2, 4, 5 remain.
    fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[2]!);
    await settle();
    expect(tiles()).toEqual([1, 2, 4, 5].map(url));
    await type('post');
    fireEvent.click(publish());
    await settle();
    expect(savePost).toHaveBeenCalledWith({ content: 'post', imageList: [1, 2, 4, 5].map(url) });
  });

  it.each([
    ['a failed upload', () => uploadImages.mockRejectedValueOnce(new Error('offline'))],
    ['a failed pick', () => pickerShow.mockRejectedValueOnce(new Error('denied'))],
  ])('keeps the pictures and says so after %s', async (_c, breakIt) => {
    await pick([url(1)]);
    // The failure is set up after one good pick, so there is a picture to lose. A failed upload is
    // caught in `upload` and a failed picker in `uploadImg`; both end in the same toast.
    breakIt();
    fireEvent.click(addTile()!);
    await settle();
    expect(toast).toHaveBeenCalledWith('图片上传失败');
    expect(tiles()).toEqual([url(1)]);
  });

  it('drops addresses that are not pictures it can show', async () => {
    // `pictureUrl` turns an address it does not accept into an empty string, and the controller
    // filters those out.
    await pick([url(1), 'javascript:alert(1)', 'file:///etc/passwd']);
    expect(tiles()).toEqual([url(1)]);
  });

  it.each([
    ['an empty text', () => {}, '请输入内容'],
    [
      'ten pictures',
      () =>
        runInAction(() => {
          // The text is set as well, because the check for empty content comes first and would
          // hide the one for the pictures. The list is assigned directly since `upload` cuts it at
          // nine.
          controller().contentController.text = 'x';
          controller().imageList = Array.from({ length: 10 }, (_, i) => url(i));
        }),
      '最多上传9张图片',
    ],
  ])('refuses %s', async (_c, arrange, text) => {
    act(arrange);
    // Called on the controller, because the button is disabled while the text is empty.
    await act(() => controller().savePost());
    expect(toast).toHaveBeenCalledWith(text);
    expect(savePost).not.toHaveBeenCalled();
  });

  it('keeps the page and its content when the publication fails, with the overlay gone', async () => {
    savePost.mockRejectedValueOnce(new ApiException(500, 'no'));
    await pick([url(1)]);
    await type('post');
    fireEvent.click(publish());
    await settle();
    expect(toast).toHaveBeenCalledWith('发布失败');
    // The overlay is hidden in a `finally` block, so it goes away after a failure too;
    // `submitting` is reset there as well, which enables the button again.
    expect(KLoading.isShown).toBe(false);
    expect([field().value, tiles()]).toEqual(['post', [url(1)]]);
    expect(publish().hasAttribute('data-disabled')).toBe(false);
  });

  it('ignores taps while publishing and after success, and returns the label 2 s later', async () => {
    const answer = deferred<any>();
    savePost.mockReturnValueOnce(answer.promise);
    await type('post');
    fireEvent.click(publish());
    // `submitting` is set before the first await, so this second tap already meets it while the
    // answer is still held back.
    fireEvent.click(publish());
    answer.resolve({ code: 200 });
    await settle();
    fireEvent.click(publish());
    // Bypasses the disabled button to show that the controller itself refuses once the post is
    // published.
    await act(() => controller().savePost());
    expect(savePost).toHaveBeenCalledOnce();
    expect(publish().hasAttribute('data-disabled')).toBe(true);

    // A marker that differs from undefined, which is what the promise gives when the page closes
    // without a result.
    let returned: unknown = 'pending';
    void result.then((r) => (returned = r));
    // Stops 1 ms short of the 2000 ms delay; the next step completes it.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(returned).toBe('pending');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(returned).toEqual({ label: 'fetchPostList' });
  });

  it('does not go back again when the page was already closed before the delay ended', async () => {
    await type('post');
    fireEvent.click(publish());
    await settle();
    // Leaves by the back button while the delayed close is still waiting.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(await result).toBeUndefined();
    // 3000 ms is well past the 2 s delay, so a close still pending would have run by now and
    // changed the stack.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(Nav.stack.map((r) => r.name)).toEqual(['/']);
  });
});
