/** Addresses the media viewers hand to <img> and <video>. */
import { useEffect, useState } from 'react';
import { isDeviceFilePath, getNimSdk } from '../../nim/sdk/nim_sdk';

/** The address itself when it is http(s) or blob:, else nothing. */
export function directMediaUrl(address: string | undefined): string | undefined {
  if (!address) return undefined;
  return /^(https?:|blob:)/i.test(address) ? address : undefined;
}

/** An address an element may load: http(s), blob: or a file of the device store. */
export function isLoadableAddress(address: string | undefined): address is string {
  return directMediaUrl(address) !== undefined || isDeviceFilePath(address);
}

export interface MediaSource {
  /** What the element loads; absent while a device file is resolved or when there is none. */
  url: string | undefined;
  /** The address cannot be drawn: unknown device file or a scheme elements do not get. */
  failed: boolean;
}

/**
 * The element address of `address`: http(s) and blob: as they are, a device store path through
 * the store's object URL, anything else refused.
 */
export function useMediaSource(address: string | undefined): MediaSource {
  const direct = directMediaUrl(address);
  const device = isDeviceFilePath(address) ? address : undefined;
  const [resolved, setResolved] = useState<{ path: string; url: string | undefined } | null>(null);

  useEffect(() => {
    if (!device) return;
    let live = true;
    getNimSdk()
      .fileStore.toUrl(device)
      .then(
        (url) => live && setResolved({ path: device, url }),
        () => live && setResolved({ path: device, url: undefined }),
      );
    return () => {
      live = false;
    };
  }, [device]);

  if (direct) return { url: direct, failed: false };
  if (!device) return { url: undefined, failed: true };
  if (resolved?.path !== device) return { url: undefined, failed: false };
  return { url: resolved.url, failed: resolved.url === undefined };
}
