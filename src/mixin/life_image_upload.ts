/**
 * Picking and uploading pictures from a page controller: `pickThen` wraps the media picker so the
 * caller's work runs on the picked files and is awaited, and `uploadLifeImage` fills a profile's
 * life photos (the profile guide and the profile editor both show them, three at the most).
 */
import { runInAction } from 'mobx';
import { showToast } from '../k_core/common/toast';
import { KLog, textOf } from '../k_core/utils/k_log';
import { KMediaPicker, type PickedFile } from '../k_core/widgets/k_media_picker';
import { UploadUtil } from '../utils/upload_util';

export const MAX_LIFE_IMAGES = 3;

const LIFE_IMAGE_TAG = '上传生活照页面';

/** A controller whose observable `lifeImageList` holds the life photos' URLs. */
export interface LifeImageOwner {
  readonly lifeImageList: string[];
}

/**
 * Opens the media picker and runs `work` on the picked files once the sheet has closed; a
 * cancelled pick does nothing. A picker that cannot open, or a failing `work`, calls `failed`.
 * Completes when `work` has ended.
 */
export async function pickThen(
  work: (files: PickedFile[]) => Promise<void>,
  failed: (e: unknown) => void,
  maxCount = 1,
): Promise<void> {
  let running: Promise<void> | null = null;
  try {
    await KMediaPicker.show(
      (files) => {
        running = work(files).catch(failed);
        return running;
      },
      { maxCount },
    );
  } catch (e) {
    failed(e);
    return;
  }
  // The picker hands the files over as its sheet closes and does not wait for the work.
  if (running) await running;
}

/**
 * Lets the user pick as many pictures as still fit, uploads them and appends their URLs in order;
 * a full list opens no picker. URLs that no longer fit when the upload ends are dropped. A failure
 * toasts "上传生活照失败" and is logged; the list keeps what it had.
 */
export async function uploadLifeImages(owner: LifeImageOwner): Promise<void> {
  const free = MAX_LIFE_IMAGES - owner.lifeImageList.length;
  if (free <= 0) return;
  await pickThen(
    async (files) => {
      const urls = await new UploadUtil().uploadImages(files);
      runInAction(() => {
        for (const url of urls) {
          if (owner.lifeImageList.length < MAX_LIFE_IMAGES) owner.lifeImageList.push(url);
        }
      });
    },
    (e) => {
      showToast('上传生活照失败');
      KLog.d('上传生活照失败: ' + textOf(e), LIFE_IMAGE_TAG);
    },
    free,
  );
}
