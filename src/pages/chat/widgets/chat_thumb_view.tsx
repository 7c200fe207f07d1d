/**
 * The thumbnail of a chat picture or video: the file on the device when it is there, else (for
 * pictures only) the network picture through the image cache, else a transparent box of the
 * attachment's shape. The box has its final size from the start, so rows keep their height.
 */
import { memo, useEffect, useState, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import { r, w } from '../../../k_core/base/screen_util';
import { ImageCache } from '../../../k_core/services/image_cache';
import { getNimSdk, isDeviceFilePath } from '../../../nim/sdk/nim_sdk';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  type NIMMessage,
  type NIMMessageAttachment,
} from '../../../nim/protocol/types';
import { heroProps } from '../../media/hero';
import { directMediaUrl, useMediaSource } from '../../media/media_source';
import { requestAttachmentDownload, useAttachmentRefresh } from './attachment_download';
import './chat_thumb_view.css';

/** The largest side of a thumbnail, in design units. */
export const THUMB_MAX = 444;

/** Width over height of a picture or video attachment; 1 when either is missing or not positive. */
export function thumbRatio(attachment: NIMMessageAttachment | undefined): number {
  if (attachment?.kind !== 'image' && attachment?.kind !== 'video') return 1;
  const { w: width, h: height } = attachment;
  if (!isPositive(width) || !isPositive(height)) return 1;
  return width / height;
}

function isPositive(n: number | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/** The thumbnail's box in design units: the ratio's shape inside THUMB_MAX × THUMB_MAX. */
export function thumbBox(ratio: number): { width: number; height: number } {
  const round = (n: number) => Math.round(n * 100) / 100;
  if (ratio >= 1) return { width: THUMB_MAX, height: round(THUMB_MAX / ratio) };
  return { width: round(THUMB_MAX * ratio), height: THUMB_MAX };
}

/** What the thumbnail shows. */
export type ThumbSource =
  { kind: 'local'; path: string } | { kind: 'network'; url: string } | { kind: 'placeholder' };

function fileExists(path: string): boolean {
  return isDeviceFilePath(path) && getNimSdk().fileStore.exists(path);
}

/**
 * The path the thumbnail reads on the device: the one kept for the row, else (pictures) the file,
 * else the thumbnail; (videos) the thumbnail. Empty for other attachments.
 */
export function thumbLocalPath(attachment: NIMMessageAttachment | undefined, cachedPath: string): string {
  if (attachment?.kind === 'image') return cachedPath || attachment.path || attachment.thumbPath || '';
  if (attachment?.kind === 'video') return cachedPath || attachment.thumbPath || '';
  return '';
}

/**
 * The source for the attachment, given whether its local path holds a file: the local file, else
 * a picture's http(s) or blob: address (url, else thumbUrl), else the placeholder.
 */
export function thumbSource(
  attachment: NIMMessageAttachment | undefined,
  localPath: string,
  localExists: boolean,
): ThumbSource {
  if (attachment?.kind !== 'image' && attachment?.kind !== 'video') return { kind: 'placeholder' };
  if (localExists && localPath) return { kind: 'local', path: localPath };
  if (attachment.kind === 'image') {
    const url = directMediaUrl(attachment.url || attachment.thumbUrl);
    if (url) return { kind: 'network', url };
  }
  return { kind: 'placeholder' };
}

/** Whether a video's missing thumbnail should be asked for: it has an address and is not settled. */
function wantsVideoThumb(message: NIMMessage): boolean {
  const attachment = message.messageAttachment;
  return (
    attachment?.kind === 'video' &&
    !!attachment.thumbUrl &&
    message.attachmentStatus !== NIMMessageAttachmentStatus.transferred &&
    message.attachmentStatus !== NIMMessageAttachmentStatus.failed
  );
}

const LocalPicture = memo(function LocalPicture({ path }: { path: string }) {
  const { url } = useMediaSource(path);
  if (!url) return null;
  return <img className="k-chat-thumb__picture" src={url} alt="" draggable={false} />;
});

/** A network picture from the image cache, shown as soon as it is there (no fade). */
const NetworkPicture = memo(function NetworkPicture({ url }: { url: string }) {
  const cache = ImageCache.shared;
  const [resolved, setResolved] = useState(() => {
    const known = cache.peek(url);
    return known === undefined ? undefined : { url, src: known };
  });
  const [failed, setFailed] = useState<string | null>(null);
  const ready = resolved?.url === url;

  useEffect(() => {
    if (ready) return;
    let live = true;
    cache.resolve(url).then(
      (src) => live && setResolved({ url, src }),
      () => live && setResolved({ url, src: url }),
    );
    return () => {
      live = false;
    };
  }, [cache, url, ready]);

  if (!ready || failed === resolved.src) return null;
  const src = resolved.src;
  return (
    <img
      className="k-chat-thumb__picture"
      src={src}
      alt=""
      draggable={false}
      onError={() => {
        // A cached copy that cannot be drawn falls back to the address itself once.
        if (src !== url) setResolved({ url, src: url });
        else setFailed(src);
      }}
    />
  );
});

export interface ChatThumbViewProps {
  message: NIMMessage;
  /** Corner radius of the picture, in design units. */
  borderRadius?: number;
  /** Tap on the picture; without it the thumbnail does not react. */
  onTap?: () => void;
}

function onKey(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}

/** The thumbnail of a picture or video message, at most THUMB_MAX × THUMB_MAX design units. */
export const ChatThumbView = memo(function ChatThumbView({
  message,
  borderRadius = 0,
  onTap,
}: ChatThumbViewProps): ReactElement {
  // The attachment is changed in place by downloads: the counter redraws the row then.
  const [, refresh] = useAttachmentRefresh(message);
  const [cachedPath, setCachedPath] = useState('');
  const attachment = message.messageAttachment;
  const outgoing = message.messageDirection === NIMMessageDirection.outgoing;
  const localPath = thumbLocalPath(attachment, cachedPath);
  const localExists = localPath !== '' && fileExists(localPath);
  const source = thumbSource(attachment, localPath, localExists);
  const askThumb = !localExists && wantsVideoThumb(message);

  useEffect(() => {
    if (!localExists) {
      if (cachedPath) setCachedPath('');
    } else if (outgoing && localPath !== cachedPath) {
      setCachedPath(localPath);
    }
  }, [localExists, outgoing, localPath, cachedPath]);

  useEffect(() => {
    if (!askThumb) return;
    let live = true;
    void requestAttachmentDownload(message, true).then(() => live && refresh());
    return () => {
      live = false;
    };
  }, [askThumb, message, refresh]);

  const ratio = thumbRatio(attachment);
  const box = thumbBox(ratio);
  const style = {
    width: w(box.width),
    height: w(box.height),
    '--k-chat-thumb-radius': r(borderRadius),
  } as CSSProperties;

  if (source.kind === 'placeholder') {
    return <span className="k-chat-thumb" data-source="placeholder" style={style} />;
  }
  const tappable = onTap
    ? { role: 'button', tabIndex: 0, 'aria-label': '图片', onClick: onTap, onKeyDown: onKey(onTap) }
    : {};
  return (
    <span
      className={`k-chat-thumb k-chat-thumb--framed k-chat-thumb--${outgoing ? 'outgoing' : 'received'}`}
      data-source={source.kind}
      style={style}
      {...heroProps(message)}
      {...tappable}
    >
      {source.kind === 'local' ? <LocalPicture path={source.path} /> : <NetworkPicture url={source.url} />}
    </span>
  );
});
