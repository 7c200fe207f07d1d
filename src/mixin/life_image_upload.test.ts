/*
 * Tests the picking and uploading helpers with the media picker replaced by a spy that hands over
 * nextPick. Uploads are stubbed on the UploadUtil prototype, and deferred promises hold work open
 * so that a test can look at, or change, the state in between. Toasts and log lines are captured
 * to check how failures are reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { observable } from 'mobx';
import { showToast } from '../k_core/common/toast';
import { captureLogs, deferred, stopLogCapture } from '../k_core/testing/test_support';
import { KMediaPicker, MediaType, type PickedFile } from '../k_core/widgets/k_media_picker';
import { UploadUtil } from '../utils/upload_util';
import { pickThen, uploadLifeImages } from './life_image_upload';

// Vitest hoists this call above the imports, so the code under test gets the fake toast as well.
vi.mock('../k_core/common/toast', () => ({ showToast: vi.fn() }));

const toast = vi.mocked(showToast);
const picked = (name: string): PickedFile => ({ path: name, size: 3, file: new Blob([name]) });

let picker: MockInstance;
/** What the next pick hands over; null is a cancelled pick. */
let nextPick: PickedFile[] | null;
let logLines: string[];

beforeEach(() => {
  // The toast mock lives as long as the module, so calls made by an earlier test are cleared here.
  toast.mockClear();
  logLines = captureLogs();
  nextPick = [picked('a.jpg')];
  // As the sheet does: the files are handed over, not awaited, and the sheet closes at once.
  picker = vi.spyOn(KMediaPicker, 'show').mockImplementation(async (onPicked) => {
    // With null the callback is not called at all, which is how pickThen recognises a cancelled
    // pick.
    if (nextPick) void onPicked(nextPick, MediaType.image);
  });
});

afterEach(() => {
  // Puts back the picker and the upload method that the tests spied on, so that no stub reaches
  // the next test.
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('pickThen', () => {
  it('ends only when the work on the picked files has ended', async () => {
    const work = deferred<void>();
    let ended = false;
    const running = pickThen(
      () => work.promise,
      () => {},
    ).then(() => (ended = true));
    await vi.waitFor(() => expect(picker).toHaveBeenCalled());
    // Gives pickThen a turn in which it could wrongly finish before the work does.
    await Promise.resolve();
    expect(ended).toBe(false);
    work.resolve();
    await running;
    expect(ended).toBe(true);
  });

  // Columns: label, arrangement, expected runs of the work, expected failure text. The arrangement
  // runs after beforeEach and so overrides its default pick.
  it.each([
    ['a cancelled pick', () => (nextPick = null), 0, null],
    ['a picker that cannot open', () => picker.mockRejectedValueOnce(new Error('no sheet')), 0, 'no sheet'],
    ['a failing work', () => {}, 1, 'upload down'],
  ])('with %s runs the work %i times and fails with %s', async (_, arrange, runs, failure) => {
    arrange();
    const work = vi.fn(() => Promise.reject(new Error('upload down')));
    const failed = vi.fn();
    // This await does not throw even when the work rejects: pickThen passes the error to failed
    // and then completes normally.
    await pickThen(work, failed, 2);
    expect(work).toHaveBeenCalledTimes(runs);
    // Comparing the whole list of calls also proves that a failure is reported once, not twice.
    expect(failed.mock.calls.map(([e]) => (e as Error).message)).toEqual(failure ? [failure] : []);
    expect(picker.mock.calls[0]?.[1]).toEqual({ maxCount: 2 });
  });
});

describe('uploadLifeImages', () => {
  it('keeps the list at three when it grew while the upload ran', async () => {
    const upload = deferred<string[]>();
    // uploadLifeImages makes its own UploadUtil, so the stub has to sit on the prototype.
    vi.spyOn(UploadUtil.prototype, 'uploadImages').mockReturnValue(upload.promise);
    const owner = observable({ lifeImageList: ['u1'] });
    nextPick = [picked('2.jpg'), picked('3.jpg')];
    const running = uploadLifeImages(owner);
    // One photo of three leaves room for two. The check needs no await, as the picker is called
    // before the first suspension.
    expect(picker.mock.calls[0]?.[1]).toEqual({ maxCount: 2 });
    // With this photo added during the upload only one place is left: n2 is appended and n3
    // dropped.
    owner.lifeImageList.push('u2');
    upload.resolve(['n2', 'n3']);
    await running;
    expect([...owner.lifeImageList]).toEqual(['u1', 'u2', 'n2']);

    // Full: no picker.
    await uploadLifeImages(owner);
    // Three photos leave no room, so the count stays at the one call made above.
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('on a failed upload toasts, logs and keeps the list', async () => {
    vi.spyOn(UploadUtil.prototype, 'uploadImages').mockRejectedValue(new Error('服务器连接失败'));
    const owner = observable({ lifeImageList: ['u1'] });
    await uploadLifeImages(owner);
    expect(toast).toHaveBeenCalledWith('上传生活照失败');
    expect(logLines).toContain('[上传生活照页面]:: 上传生活照失败: Error: 服务器连接失败');
    expect([...owner.lifeImageList]).toEqual(['u1']);
  });
});
