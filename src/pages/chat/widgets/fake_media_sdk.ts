/** A stand-in IM SDK for the chat's picture and video views: a file set, downloads and events. */
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { ImageCache } from '../../../k_core/services/image_cache';
import { setNimSdk, type NimSdk } from '../../../nim/sdk/nim_sdk';
import type { NIMAttachmentProgress, NIMMessage, NIMResult } from '../../../nim/protocol/types';

export interface FakeMediaSdk {
  /** Paths the device file store holds. */
  files: Set<string>;
  progress: Subject<NIMAttachmentProgress>;
  status: Subject<NIMMessage>;
  /** Answers what `answer` gives (by default at once with success). */
  downloadAttachment: ReturnType<
    typeof vi.fn<(message: NIMMessage, thumb: boolean) => Promise<NIMResult<void>>>
  >;
}

/** Installs the stand-in SDK and an image cache that hands back every address as it is. */
export function installFakeMediaSdk(): FakeMediaSdk {
  const files = new Set<string>();
  const progress = new Subject<NIMAttachmentProgress>();
  const status = new Subject<NIMMessage>();
  const downloadAttachment = vi.fn((_message: NIMMessage, _thumb: boolean) =>
    Promise.resolve<NIMResult<void>>({ code: 200 }),
  );
  setNimSdk({
    core: { log: { d: () => {} } },
    messageService: { downloadAttachment, onAttachmentProgress: progress, onMessageStatus: status },
    fileStore: {
      exists: (path: string) => files.has(path),
      toUrl: (path: string) => Promise.resolve(files.has(path) ? `blob:${path}` : undefined),
    },
  } as unknown as NimSdk);
  ImageCache.shared = {
    peek: () => undefined,
    resolve: (url: string) => Promise.resolve(url),
  } as unknown as ImageCache;
  return { files, progress, status, downloadAttachment };
}

export function uninstallFakeMediaSdk(): void {
  setNimSdk(undefined);
  ImageCache.shared = null;
}
