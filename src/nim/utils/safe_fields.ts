/**
 * Checks on fields that arrive from other users through the IM service: addresses of avatars and
 * attachments, attachment extensions, and file names. Whatever fails a check is dropped, never
 * passed on to a view, a path or a request.
 */
import { DEVICE_FILE_SCHEME } from '../sdk/nim_sdk';
import type { NIMMessage } from '../protocol/types';

const HTTP_URL = /^https?:\/\/[^\s]+$/i;
/** The app's own bundled pictures ("assets/img/…"), without any way out of that folder. */
const APP_ASSET = /^assets\/[^:\\]+$/;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** The address when it is http(s) or a device file store path, else the empty text. */
export function safeMediaUrl(url: string | undefined | null): string {
  if (typeof url !== 'string' || url === '') return '';
  if (HTTP_URL.test(url)) return url;
  if (url.startsWith(DEVICE_FILE_SCHEME) && !url.includes('..')) return url;
  return '';
}

/** Like `safeMediaUrl`, and also the app's own asset paths (the official account's avatar). */
export function safeAvatarUrl(url: string | undefined | null): string {
  if (typeof url === 'string' && APP_ASSET.test(url) && !url.includes('..')) return url;
  return safeMediaUrl(url);
}

/** The extension when it is short and alphanumeric, else undefined. */
export function safeExtension(ext: string | undefined | null): string | undefined {
  return typeof ext === 'string' && EXTENSION.test(ext) ? ext : undefined;
}

/** The last segment of a path or address: what a peer may see of a sent file's name. */
export function baseName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  return last === '..' || last === '.' ? '' : last;
}

/**
 * Drops the attachment fields of a message that fail the checks: addresses that are not http(s),
 * local paths outside the device file store, unusual extensions and path-like display names.
 * Changes the message in place and answers it.
 */
export function sanitizeMessage(message: NIMMessage): NIMMessage {
  const attachment = message.messageAttachment as Record<string, unknown> | undefined;
  if (!attachment || typeof attachment !== 'object') return message;
  for (const key of ['url', 'thumbUrl'] as const) {
    if (key in attachment) {
      const safe = safeMediaUrl(attachment[key] as string | undefined);
      if (safe) attachment[key] = safe;
      else delete attachment[key];
    }
  }
  for (const key of ['path', 'thumbPath'] as const) {
    const value = attachment[key];
    if (value !== undefined && !(typeof value === 'string' && value.startsWith(DEVICE_FILE_SCHEME))) {
      delete attachment[key];
    }
  }
  if ('ext' in attachment) {
    const ext = safeExtension(attachment.ext as string | undefined);
    if (ext) attachment.ext = ext;
    else delete attachment.ext;
  }
  if (typeof attachment.displayName === 'string') {
    attachment.displayName = baseName(attachment.displayName);
  }
  return message;
}
