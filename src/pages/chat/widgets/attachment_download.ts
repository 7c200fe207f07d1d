/**
 * Attachment downloads of the chat's picture and video rows, and the redraws they need: the SDK
 * fills the message's attachment in place, so a row redraws itself when a download of its message
 * ends or the SDK reports a new state of it.
 */
import { useCallback, useEffect, useState } from 'react';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { ChatServiceObserverRepo } from '../../../nim/repo/chat_observer_repo';
import { getNimSdk } from '../../../nim/sdk/nim_sdk';
import {
  NIMResultCode,
  isFileAttachment,
  nimFail,
  type NIMMessage,
  type NIMResult,
} from '../../../nim/protocol/types';

const TAG = 'AttachmentDownload';

const running = new Map<string, Promise<NIMResult<void>>>();

/**
 * Downloads the thumbnail (`thumb` true) or the full file of the message. While one is running for
 * the same message and kind, its promise is answered instead of a new request.
 */
export function requestAttachmentDownload(message: NIMMessage, thumb: boolean): Promise<NIMResult<void>> {
  const key = `${message.uuid}:${thumb ? 'thumb' : 'full'}`;
  let job = running.get(key);
  if (!job) {
    let call: Promise<NIMResult<void>>;
    try {
      call = getNimSdk().messageService.downloadAttachment(message, thumb);
    } catch (e) {
      call = Promise.reject(e);
    }
    job = call
      .catch((e: unknown): NIMResult<void> => {
        KLog.e('下载附件失败: ' + textOf(e), TAG);
        return nimFail(NIMResultCode.localError, textOf(e));
      })
      .finally(() => running.delete(key));
    running.set(key, job);
  }
  return job;
}

/**
 * A counter that grows whenever the SDK reports a new state of the message (its attachment is
 * changed in place), and the function that makes it grow (after a download of its own ends).
 */
export function useAttachmentRefresh(message: NIMMessage): [number, () => void] {
  const [version, setVersion] = useState(0);
  const refresh = useCallback(() => setVersion((v) => v + 1), []);
  const uuid = message.uuid;
  const hasFile = isFileAttachment(message.messageAttachment);
  useEffect(() => {
    if (!hasFile) return;
    const subscription = ChatServiceObserverRepo.observeMsgStatus().subscribe((changed) => {
      if (changed.uuid === uuid) refresh();
    });
    return () => subscription.unsubscribe();
  }, [uuid, hasFile, refresh]);
  return [version, refresh];
}
