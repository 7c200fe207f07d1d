/** Saving the picture or video of a chat message to the phone's gallery. */
import { getAndroidSdkVersion, log, requestPermission, showToast } from '../../k_core/common';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { PermissionType } from '../../k_core/utils/permission_util';
import { NIMMessageEXT } from '../../nim/extension';
import { NIMMessageType, isFileAttachment, isNimSuccess, type NIMMessage } from '../../nim/protocol/types';
import { getNimSdk } from '../../nim/sdk/nim_sdk';
import { mediaExtension, saveToGallery } from './gallery_saver';

const TAG = 'MediaBottomActionOverlay';

/** The kind's word in the save toasts. */
export function savedKindText(message: NIMMessage): string {
  if (message.messageType === NIMMessageType.video) return '视频';
  if (message.messageType === NIMMessageType.image) return '图片';
  return '文件';
}

function saveFinish(message: NIMMessage, success: boolean): void {
  showToast('保存' + savedKindText(message) + (success ? '成功' : '失败'));
}

/** Android 13 and later ask for photos, older ones for storage. */
async function savePermission(): Promise<PermissionType> {
  let sdk = 0;
  try {
    sdk = await getAndroidSdkVersion();
  } catch (e) {
    KLog.w('获取系统版本失败: ' + textOf(e), TAG);
  }
  return sdk < 33 ? PermissionType.storage : PermissionType.photos;
}

/** Hands the downloaded file to the gallery; false when it cannot be read or was not saved. */
async function saveFile(message: NIMMessage): Promise<boolean> {
  const attachment = message.messageAttachment;
  if (!isFileAttachment(attachment) || !attachment.path) return false;
  const bytes = await getNimSdk().fileStore.read(attachment.path);
  if (!bytes) return false;
  const video = message.messageType === NIMMessageType.video || attachment.kind === 'video';
  const ext = mediaExtension(attachment.ext, bytes.type, video);
  return saveToGallery({ bytes, ext, video });
}

async function runSave(message: NIMMessage): Promise<void> {
  const granted = await requestPermission(await savePermission());
  log('requestPermission value:' + granted);
  if (!granted) return;
  let success = false;
  try {
    if (!NIMMessageEXT.isFileDownload(message)) {
      // The save goes on once the file has arrived.
      const result = await getNimSdk().messageService.downloadAttachment(message, false);
      if (!isNimSuccess(result.code) || !NIMMessageEXT.isFileDownload(message)) {
        KLog.w('下载失败: ' + (result.errorDetails ?? result.code), TAG);
        saveFinish(message, false);
        return;
      }
    }
    success = await saveFile(message);
  } catch (e) {
    KLog.e('保存失败: ' + textOf(e), TAG);
  }
  saveFinish(message, success);
}

const running = new Map<string, Promise<void>>();

/**
 * The save button's flow: the gallery permission, the full file (downloaded first when it is not
 * on the device), the gallery, then a toast of the outcome. A tap while a save of the same message
 * is still going joins it.
 */
export function saveMessageMedia(message: NIMMessage): Promise<void> {
  const current = running.get(message.uuid);
  if (current) return current;
  const job = runSave(message).finally(() => running.delete(message.uuid));
  running.set(message.uuid, job);
  return job;
}
