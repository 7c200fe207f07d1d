/**
 * Attachment files: chunked uploads before a message is sent, downloads into the device file
 * store, and the local files this device already holds for a message.
 */
import { Subject } from 'rxjs';
import type { DeviceFileStore } from '../nim_sdk';
import { fileBaseName } from '../device_file_store';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMResultCode,
  isFileAttachment,
  isNimSuccess,
  nimFail,
  nimOk,
  type NIMAttachmentProgress,
  type NIMFileAttachment,
  type NIMImageAttachment,
  type NIMMessage,
  type NIMResult,
  type NIMVideoAttachment,
} from '../../protocol/types';
import type { ImReply } from '../../protocol/frames';
import type { Call } from './connection';
import { cleanAttachment, isHttp } from './records';

/**
 * `call` carries the upload frames to the IM service and `fileStore` holds the bytes on the
 * device; downloads go over HTTP through `fetch` and do not use `call`.
 */
export interface AttachmentsOptions {
  call: Call;
  fileStore: DeviceFileStore;
  /** For downloads; the global fetch by default. */
  fetch?: (url: string) => Promise<Response>;
}

/**
 * Converts in slices of 0x8000 (32768) bytes, because spreading a large array into one call can
 * exceed the engine's argument limit. 70000 bytes take three rounds: 32768, 32768 and 4464. Each
 * byte becomes one character of 0..255, the range `btoa` accepts.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Pictures and videos have a thumbnail. */
function hasThumb(attachment: NIMFileAttachment): attachment is NIMImageAttachment | NIMVideoAttachment {
  return attachment.kind === 'image' || attachment.kind === 'video';
}

/**
 * Works on the message objects it is given: uploads and downloads write addresses, paths and
 * status into them in place, then subscribers of `status$` receive that same object. The maps
 * below link a message uuid to local files and to running downloads.
 */
export class Attachments {
  /** Transfer progress, by message uuid. */
  readonly progress$ = new Subject<NIMAttachmentProgress>();
  /** One message whose sending or attachment state changed (the message service's sends too). */
  readonly status$ = new Subject<NIMMessage>();

  /** Local files of messages sent from this device, by uuid. */
  private readonly sentFiles = new Map<string, { path?: string; thumbPath?: string }>();
  /**
   * Running downloads by "uuid:full" or "uuid:thumb"; an entry lives only until its download
   * settles.
   */
  private readonly downloads = new Map<string, Promise<NIMResult<void>>>();

  constructor(private readonly options: AttachmentsOptions) {}

  private get fileStore(): DeviceFileStore {
    return this.options.fileStore;
  }

  /** Forgets the files of this login's sent messages (at logout). */
  forgetSentFiles(): void {
    this.sentFiles.clear();
  }

  /** A message from the wire, checked, with the files this device already holds for it. */
  cleanMessage(message: NIMMessage): NIMMessage {
    // The shallow copy keeps the attachment and status assignments off the caller's message
    // object.
    const clean: NIMMessage = { ...message };
    const attachment = cleanAttachment(message.messageAttachment);
    if (attachment) clean.messageAttachment = attachment;
    else delete clean.messageAttachment;
    if (isFileAttachment(attachment)) this.attachLocalFiles(clean, attachment);
    return clean;
  }

  /**
   * Fills in paths only for files the store still has. Files sent during this login come first,
   * then those saved under the message's tag, which is how earlier downloads are found again.
   * Without a full file an outgoing message goes back to `initial`, while an incoming one keeps
   * the status it arrived with.
   */
  private attachLocalFiles(message: NIMMessage, attachment: NIMFileAttachment): void {
    const sent = this.sentFiles.get(message.uuid);
    const full = sent?.path ?? this.fileStore.pathForTag?.(`${message.uuid}:full`);
    const thumb = sent?.thumbPath ?? this.fileStore.pathForTag?.(`${message.uuid}:thumb`);
    if (full && this.fileStore.exists(full)) {
      attachment.path = full;
      message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
    } else if (message.messageDirection === NIMMessageDirection.outgoing) {
      message.attachmentStatus = NIMMessageAttachmentStatus.initial;
    }
    if (thumb && this.fileStore.exists(thumb) && hasThumb(attachment)) {
      attachment.thumbPath = thumb;
    }
  }

  /**
   * Runs begin, the chunks in order, then end, and answers the first failing reply or the reply of
   * `upload.end`, whose data holds the file's address.
   */
  private async upload(message: NIMMessage, path: string, withProgress: boolean): Promise<ImReply> {
    const { call } = this.options;
    const blob = await this.fileStore.read(path);
    if (!blob) return { code: NIMResultCode.localError, errorDetails: 'the file is not on the device' };
    const begin = await call('upload.begin', {
      name: fileBaseName(path),
      size: blob.size,
      mimeType: blob.type,
    });
    if (!isNimSuccess(begin.code)) return begin;
    const { uploadId, chunkSize } = begin.data as { uploadId: string; chunkSize: number };
    // `slice` stops at the end of the blob, so the last chunk may be shorter: 250 bytes with a
    // chunk size of 100 go out at offsets 0, 100 and 200 (50 bytes), with progress 0.4, 0.8 and 1.
    for (let offset = 0; offset < blob.size; offset += chunkSize) {
      const bytes = new Uint8Array(await blob.slice(offset, offset + chunkSize).arrayBuffer());
      const chunk = await call('upload.chunk', { uploadId, offset, data: toBase64(bytes) });
      if (!isNimSuccess(chunk.code)) {
        // Not awaited: the caller gets the chunk's failure without waiting for the cancel reply.
        void call('upload.cancel', { uploadId });
        return chunk;
      }
      if (withProgress)
        this.progress$.next({ id: message.uuid, progress: (offset + bytes.length) / blob.size });
    }
    // An empty file never enters the loop, so its completion is reported here.
    if (withProgress && blob.size === 0) this.progress$.next({ id: message.uuid, progress: 1 });
    return call('upload.end', { uploadId });
  }

  /** Uploads the file (and the thumbnail of a picture or video) and fills in their addresses. */
  async uploadAttachment(message: NIMMessage, attachment: NIMFileAttachment): Promise<ImReply> {
    if (!attachment.path) return { code: NIMResultCode.badParam, errorDetails: 'no file' };
    const full = await this.upload(message, attachment.path, true);
    if (!isNimSuccess(full.code)) return full;
    const done = full.data as { url: string; size: number; md5: string; ext?: string };
    attachment.url = done.url;
    attachment.size = done.size;
    attachment.md5 = done.md5;
    if (!attachment.ext && done.ext) attachment.ext = done.ext;
    // The thumbnail is optional: when its upload fails, the message still counts as uploaded, just
    // without `thumbUrl`. An address that is already set is not uploaded again.
    if (hasThumb(attachment) && attachment.thumbPath && !attachment.thumbUrl) {
      const thumb = await this.upload(message, attachment.thumbPath, false);
      if (isNimSuccess(thumb.code)) attachment.thumbUrl = (thumb.data as { url: string }).url;
    }
    // Reached only after the full file is up, so `cleanMessage` can give the same message its
    // local paths when it comes back from the wire.
    const files: { path?: string; thumbPath?: string } = { path: attachment.path };
    if (hasThumb(attachment) && attachment.thumbPath) {
      files.thumbPath = attachment.thumbPath;
    }
    this.sentFiles.set(message.uuid, files);
    return { code: NIMResultCode.ok };
  }

  /** Concurrent requests for the same (uuid, thumb) share one download. */
  downloadAttachment(message: NIMMessage, thumb: boolean): Promise<NIMResult<void>> {
    const attachment = message.messageAttachment;
    if (!isFileAttachment(attachment))
      return Promise.resolve(nimFail(NIMResultCode.badParam, 'no file attachment'));
    const key = `${message.uuid}:${thumb ? 'thumb' : 'full'}`;
    const running = this.downloads.get(key);
    if (running) return running;
    // `finally` runs asynchronously, so the entry set below is in place before it is deleted. It
    // clears failures too, which lets a later request try again.
    const job = this.download(message, attachment, thumb).finally(() => this.downloads.delete(key));
    this.downloads.set(key, job);
    return job;
  }

  private async download(
    message: NIMMessage,
    attachment: NIMFileAttachment,
    thumb: boolean,
  ): Promise<NIMResult<void>> {
    if (thumb && hasThumb(attachment) && attachment.thumbPath && this.fileStore.exists(attachment.thumbPath))
      return nimOk();
    if (!thumb && attachment.path && this.fileStore.exists(attachment.path)) {
      message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
      return nimOk();
    }
    // A picture without a thumbnail address falls back to the full picture; a video does not, and
    // other kinds have no thumbnail, so both end in `badParam` below.
    const source = thumb
      ? hasThumb(attachment)
        ? (attachment.thumbUrl ?? (attachment.kind === 'image' ? attachment.url : undefined))
        : undefined
      : attachment.url;
    if (!isHttp(source)) return nimFail(NIMResultCode.badParam, 'nothing to download');
    // The attachment status describes the full file only; a thumbnail download leaves it alone and
    // emits just once, after it is stored.
    if (!thumb) {
      message.attachmentStatus = NIMMessageAttachmentStatus.transferring;
      this.status$.next(message);
    }
    try {
      const fetcher = this.options.fetch ?? ((url: string) => fetch(url));
      const response = await fetcher(source);
      if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`);
      // A missing or unreadable length becomes 0, which turns progress off. With a compressed
      // response the header counts encoded bytes but the reader yields decoded ones, so 1500
      // received of 1000 is capped at 1.
      const length = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (length > 0) this.progress$.next({ id: message.uuid, progress: Math.min(1, received / length) });
      }
      const type = response.headers.get('content-type') ?? '';
      const blob = new Blob(chunks as Uint8Array<ArrayBuffer>[], { type });
      const ext = attachment.ext ? `.${attachment.ext}` : '';
      // With uuid "u1", extension "jpg" and no display name, this gives "u1.jpg", or
      // "thumb_u1.jpg" for the thumbnail.
      const name = `${thumb ? 'thumb_' : ''}${attachment.displayName ?? `${message.uuid}${ext}`}`;
      // The tag must keep the form `attachLocalFiles` looks up.
      const path = await this.fileStore.save(blob, name, type, `${message.uuid}:${thumb ? 'thumb' : 'full'}`);
      if (thumb) {
        if (hasThumb(attachment)) attachment.thumbPath = path;
      } else {
        attachment.path = path;
        message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
      }
      this.status$.next(message);
      return nimOk();
    } catch (err) {
      // Failures of the request, the reading and the saving all end here and are answered as a
      // result instead of a rejection.
      if (!thumb) {
        message.attachmentStatus = NIMMessageAttachmentStatus.failed;
        this.status$.next(message);
      }
      return nimFail(NIMResultCode.timeout, err instanceof Error ? err.message : 'download failed');
    }
  }
}
