/*
 * Drives `UploadUtil` with the methods of `CommonApi` replaced by spies, so no request is sent.
 * Overlay calls and toasts are pushed into the shared `events` array as they happen, which lets a
 * case check their order and not just their presence. Log lines are gathered in `lines`. Both are
 * renewed before each case, and the spies are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommonApi, type LocalFile } from '../api/common_api';
import { KLoading } from '../k_core/components/k_loading';
import { ApiException } from '../k_core/services/api_exception';
import type { ApiEnvelope } from '../k_core/services/http_service';
import { KToast } from '../k_core/utils/k_toast';
import { captureLogs, deferred, stopLogCapture } from '../k_core/testing/test_support';
import { UploadUtil } from './upload_util';

const file = (path: string): LocalFile => ({ path, file: new Blob([path]) });
/**
 * `url` is `unknown` so that a case can also answer data that is no address, such as 42 or an
 * object.
 */
const ok = (url: unknown): ApiEnvelope => ({ code: 200, msg: 'ok', data: url });

let events: string[];
let lines: string[];
let upload: MockInstance<(file: LocalFile) => Promise<ApiEnvelope>>;

beforeEach(() => {
  events = [];
  lines = captureLogs();
  vi.spyOn(KLoading, 'show').mockImplementation((status: string) => void events.push('show:' + status));
  vi.spyOn(KLoading, 'hide').mockImplementation(() => void events.push('hide'));
  vi.spyOn(KToast, 'show').mockImplementation((message: string) => void events.push('toast:' + message));
  // The spy sits on the prototype because `UploadUtil` creates a new `CommonApi` for each request,
  // leaving no instance to patch.
  upload = vi.spyOn(CommonApi.prototype, 'simpleUploadFile');
});

afterEach(() => {
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('UploadUtil.uploadImages', () => {
  it('keeps input order, leaves out a refused file, and holds the overlay until the last upload ends', async () => {
    // Deferred answers let the case choose the finishing order: the third file, then the refused
    // second, then the first.
    const pending = [deferred<ApiEnvelope>(), deferred<ApiEnvelope>(), deferred<ApiEnvelope>()];
    let call = 0;
    upload.mockImplementation(() => {
      events.push('upload');
      return pending[call++]!.promise;
    });

    const answer = new UploadUtil().uploadImages([file('a/1.jpg'), file('a/2.jpg'), file('3.jpg')]);
    await Promise.resolve();
    // All three run at once.
    expect(events).toEqual(['show:上传中...', 'upload', 'upload', 'upload']);
    expect(upload.mock.calls.map((c) => (c[0] as LocalFile).path)).toEqual(['a/1.jpg', 'a/2.jpg', '3.jpg']);

    pending[2]!.resolve(ok('https://cdn/3'));
    pending[1]!.reject(new ApiException(500, '图片违规'));
    // A timer runs only after the queued promise reactions, so both settled uploads have been
    // fully handled by the next line.
    await new Promise((r) => setTimeout(r, 0));
    // The refusal is shown without unblocking input: the first upload still runs.
    expect(events.slice(4)).toEqual(['toast:图片违规']);

    pending[0]!.resolve(ok('https://cdn/1'));
    // The URLs follow input order, not finishing order: file 3 was stored first but comes after
    // file 1, and file 2 is left out.
    expect(await answer).toEqual(['https://cdn/1', 'https://cdn/3']);
    // The slice skips the first four events, "show" and three "upload" entries; "hide" comes only
    // now that the last upload has ended.
    expect(events.slice(4)).toEqual(['toast:图片违规', 'hide']);
    expect(lines).toContain('[uploadFile]:: 文件上传失败: ApiException: Code 500, Message: 图片违规');
  });

  it('shows and hides the overlay for an empty list', async () => {
    expect(await new UploadUtil().uploadImages([])).toEqual([]);
    expect(events).toEqual(['show:上传中...', 'hide']);
    expect(upload).not.toHaveBeenCalled();
  });

  it('fails as a whole with the first failure in input order, after every upload has ended', async () => {
    const first = deferred<ApiEnvelope>();
    // A plain `Error` is not an `ApiException`, so `_upload` rethrows it instead of turning it
    // into a toast.
    const transport = new Error('服务器连接失败');
    // Two of the three fail: the second with the transport error, the third with a `TypeError`
    // because 42 is no text. The lower index wins, so the caller gets the transport error.
    upload
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(async () => {
        throw transport;
      })
      .mockImplementationOnce(async () => ok(42));

    let settled = false;
    const answer = new UploadUtil()
      .uploadImages([file('1'), file('2'), file('3')])
      .finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    // Files 2 and 3 have already failed here, but `Promise.allSettled` still waits for file 1.
    expect(settled).toBe(false);

    first.resolve(ok('https://cdn/1'));
    // `toBe` demands the same error object, so the failure must reach the caller unwrapped.
    await expect(answer).rejects.toBe(transport);
    expect(events.at(-1)).toBe('hide');
  });

  it('fails when the stored file has no text address', async () => {
    // An object passes the check for missing data but not the one for a string, so the upload
    // throws rather than counting as refused.
    upload.mockResolvedValue(ok({ url: 'https://cdn/1' }));
    await expect(new UploadUtil().uploadImages([file('1')])).rejects.toBeInstanceOf(TypeError);
    expect(events.at(-1)).toBe('hide');
  });
});

describe('UploadUtil.uploadFile', () => {
  it('answers the address and logs the envelope', async () => {
    upload.mockResolvedValue(ok('https://cdn/x.jpg'));
    expect(await new UploadUtil().uploadFile(file('x.jpg'))).toBe('https://cdn/x.jpg');
    expect(lines).toContain(
      '[uploadFile]:: 文件上传结果: {"code":200,"msg":"ok","data":"https://cdn/x.jpg"}',
    );
  });

  it('answers nothing for a refusal, whose toast also ends any wait', async () => {
    upload.mockRejectedValue(new ApiException(413, '文件过大'));
    expect(await new UploadUtil().uploadFile(file('x.jpg'))).toBeUndefined();
    // `uploadFile` shows no overlay itself. The "hide" comes from `showToast`, which it uses where
    // a batch calls `KToast.show` directly.
    expect(events).toEqual(['hide', 'toast:文件过大']);
  });

  it('answers nothing when the server stored nothing', async () => {
    // The envelope has no `data`; that is an undefined answer, not an error.
    upload.mockResolvedValue({ code: 200, msg: 'ok' });
    expect(await new UploadUtil().uploadFile(file('x.jpg'))).toBeUndefined();
  });
});

describe('UploadUtil.uploadBusinessLicense', () => {
  it('answers the recognised fields', async () => {
    const fields = {
      company: '某某公司',
      reg_num: '91110000',
      legal_person: '张三',
      establish_date: '2020-01-01',
    };
    vi.spyOn(CommonApi.prototype, 'uploadBusinessLicense').mockResolvedValue(ok(fields));
    expect(await new UploadUtil().uploadBusinessLicense(file('l.jpg'))).toEqual(fields);
  });

  it('turns every failure into nothing, logged, without toast or overlay', async () => {
    vi.spyOn(CommonApi.prototype, 'uploadBusinessLicense').mockRejectedValue(
      new ApiException(500, '识别失败'),
    );
    expect(await new UploadUtil().uploadBusinessLicense(file('l.jpg'))).toBeUndefined();
    // Unlike `uploadFile`, the licence upload catches whatever is thrown, whether an
    // `ApiException` or not, and reports it through the log alone.
    expect(events).toEqual([]);
    expect(lines).toContain('[UploadUtil]:: 上传营业执照失败: ApiException: Code 500, Message: 识别失败');
  });
});
