/**
 * Uploads of picked files: pictures to the file store (their URLs come back), and a business
 * licence photo to the recognition endpoint. Callers create a new instance for each use.
 */
import { CommonApi, type LocalFile } from '../api/common_api';
import { showToast } from '../k_core/common/toast';
import { KLoading } from '../k_core/components/k_loading';
import { ApiException } from '../k_core/services/api_exception';
import { KLog, textOf } from '../k_core/utils/k_log';
import { KToast } from '../k_core/utils/k_toast';

/** How a refused upload is reported: alone it also ends the wait; in a batch the others go on. */
type RefusalToast = (message: string) => void;

export class UploadUtil {
  /**
   * Uploads all files at once under the loading overlay and answers the URLs of those stored, in
   * input order (refused files are left out, each with a toast). A transport failure fails the
   * whole call, with the first failure in input order, once every upload has ended. The overlay
   * stays until then, so input is not unblocked while uploads still run.
   */
  uploadImages(files: readonly LocalFile[]): Promise<string[]> {
    return this._withLoading(async () => {
      const results = await Promise.allSettled(
        files.map((file) => this._upload(file, (m) => KToast.show(m))),
      );
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      const urls: string[] = [];
      for (const r of results) if (r.status === 'fulfilled' && r.value !== undefined) urls.push(r.value);
      return urls;
    });
  }

  /** One picture: its URL, or nothing when the server refused it (its message is shown). */
  uploadFile(file: LocalFile): Promise<string | undefined> {
    return this._upload(file, showToast);
  }

  /** The fields read from a business licence photo, or nothing on any failure (logged only). */
  async uploadBusinessLicense(file: LocalFile): Promise<Record<string, unknown> | undefined> {
    try {
      const envelope = await new CommonApi().uploadBusinessLicense({ path: file.path, file: file.file });
      const data: unknown = envelope.data;
      return data !== null && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : undefined;
    } catch (e) {
      KLog.e('上传营业执照失败: ' + textOf(e), 'UploadUtil');
      return undefined;
    }
  }

  /** Runs `action` under the loading overlay "上传中...", hiding it however the action ends. */
  async _withLoading<T>(action: () => Promise<T>): Promise<T> {
    KLoading.show('上传中...');
    try {
      return await action();
    } finally {
      KLoading.hide();
    }
  }

  private async _upload(file: LocalFile, toast: RefusalToast): Promise<string | undefined> {
    let envelope;
    try {
      envelope = await new CommonApi().simpleUploadFile({ path: file.path, file: file.file });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      toast(e.msg);
      KLog.e('文件上传失败: ' + e.toString(), 'uploadFile');
      return undefined;
    }
    KLog.d('文件上传结果: ' + textOf(envelope), 'uploadFile');
    const data: unknown = envelope.data;
    if (data === undefined || data === null || data === '') return undefined;
    if (typeof data !== 'string') throw new TypeError('文件上传结果不是地址: ' + textOf(data));
    return data;
  }
}
