/** The full-screen pictures of a chat: paging, zoom, and the close and save buttons. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Lightbox, { type GenericSlide, type RenderSlideProps } from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { KLog } from '../../k_core/utils/k_log';
import { NIMMessageEXT } from '../../nim/extension';
import type { NIMImageAttachment, NIMMessage } from '../../nim/protocol/types';
import { getNimSdk } from '../../nim/sdk/nim_sdk';
import { heroProps } from './hero';
import { MediaBottomActionOverlay } from './media_bottom_action_overlay';
import { directMediaUrl, useMediaSource } from './media_source';
import './picture_viewer.css';

const TAG = 'PictureViewer';

/** Zoom reaches twice the picture contained in the screen. */
export const PICTURE_MAX_ZOOM = 2;

/**
 * The slide carries the message itself, so the renderer can both draw it and ask for its download;
 * `position` only serves the log line.
 */
interface PictureSlide extends GenericSlide {
  type: 'chatPicture';
  message: NIMMessage;
  position: number;
}

/**
 * Merging `chatPicture` into the library's slide map makes it a legal slide type and lets the
 * check of `slide.type` in `renderSlide` narrow to `PictureSlide`.
 */
declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    chatPicture: PictureSlide;
  }
}

export interface PictureViewerProps {
  /** The chat's picture messages, newest first. */
  galleryMessages: NIMMessage[];
  /** The tapped picture's position; -1 (not found) opens the first. */
  initialIndex: number;
}

/**
 * Any attachment that is not an image counts as none, which makes `pictureAddress` end with an
 * empty local address.
 */
function imageAttachment(message: NIMMessage): NIMImageAttachment | undefined {
  const attachment = message.messageAttachment;
  return attachment?.kind === 'image' ? attachment : undefined;
}

/** What a page shows: the network picture (url, else thumbUrl), else the local file. */
export function pictureAddress(message: NIMMessage): { address: string; network: boolean } {
  const attachment = imageAttachment(message);
  const network = directMediaUrl(attachment?.url) ?? directMediaUrl(attachment?.thumbUrl);
  if (network) return { address: network, network: true };
  // `||` also passes over empty strings: a `path` of '' with a filled `thumbPath` yields the
  // thumbnail, and with neither the address is ''.
  return { address: attachment?.path || attachment?.thumbPath || '', network: false };
}

function PicturePage({ message, position }: { message: NIMMessage; position: number }) {
  const { address, network } = pictureAddress(message);
  const source = useMediaSource(address);
  // Holds the address that failed rather than a flag, so a different address, such as that of a
  // finished download, gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(() => {
    KLog.i(`构建图片===index:${position},${network ? '网络' : '本地'}, image:${address}`, TAG);
  }, [position, network, address]);

  const hero = heroProps(message);
  // The placeholder carries the same hero props as the picture, so the page keeps them while the
  // source is pending or broken.
  if (!source.url || failedUrl === source.url) return <div className="k-picture-viewer__empty" {...hero} />;
  return (
    <img
      className="k-picture-viewer__image"
      src={source.url}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(source.url ?? null)}
      {...hero}
    />
  );
}

/**
 * `galleryMessages` only seeds the state: a later change of the prop does not alter the pages,
 * which change through download events alone.
 */
export function PictureViewer({ galleryMessages, initialIndex }: PictureViewerProps) {
  const [items, setItems] = useState<NIMMessage[]>(galleryMessages);
  // Mirrors `items` for the subscription below, which is set up once and would otherwise see the
  // list of the first render for ever.
  const itemsRef = useRef(items);
  // -1 becomes 0. There is no upper bound here; an index without a message only leaves out the
  // bottom overlay.
  const [currentIndex, setCurrentIndex] = useState(() => Math.max(0, initialIndex));
  const requested = useRef(new Set<string>());

  useEffect(() => {
    const subscription = getNimSdk().messageService.onMessageStatus.subscribe((message) => {
      KLog.i('消息状态更新=== ' + message.uuid + ' ' + message.attachmentStatus, TAG);
      // Other status changes return here, before the list is copied, and so cause no new render.
      if (!NIMMessageEXT.isFileDownload(message)) return;
      const index = itemsRef.current.findIndex((item) => item.uuid === message.uuid);
      if (index < 0) return;
      const next = itemsRef.current.slice();
      next[index] = message;
      // The ref is written at once, not after the render: two downloads that finish before React
      // renders again then build on each other instead of the second undoing the first.
      itemsRef.current = next;
      setItems(next);
      KLog.i('下载完成，更新位置 ' + index, TAG);
    });
    return () => subscription.unsubscribe();
  }, []);

  // The full picture of each page drawn is asked for once while the viewer is open.
  const requestFull = useCallback((message: NIMMessage) => {
    if (NIMMessageEXT.isFileDownload(message) || requested.current.has(message.uuid)) return;
    // Marked before the call, so a redraw during the download does not start a second one. A
    // failed download stays marked until the viewer is opened anew.
    requested.current.add(message.uuid);
    KLog.i('开始下载图片 -->> uuid:' + message.uuid, TAG);
    void getNimSdk()
      .messageService.downloadAttachment(message, false)
      .catch((e: unknown) => KLog.e(e, TAG));
  }, []);

  // The array keeps its identity while only the page changes; a replaced message yields a new one,
  // and with it the finished picture.
  const slides = useMemo(
    () => items.map((message, position): PictureSlide => ({ type: 'chatPicture', message, position })),
    [items],
  );

  const renderSlide = useCallback(
    ({ slide }: RenderSlideProps) => {
      if (slide.type !== 'chatPicture') return null;
      // The replaced message has the same uuid, so the key lets the page update in place instead
      // of mounting again.
      return <RequestOnDraw key={slide.message.uuid} slide={slide} onDraw={requestFull} />;
    },
    [requestFull],
  );

  // Read from `items`, so the overlay gets the updated message after a download; it is undefined
  // for an empty list.
  const current = items[currentIndex];
  return (
    <KPageScaffold className="k-picture-viewer" background="var(--app-black)">
      <div className="k-picture-viewer__pages">
        <Lightbox
          plugins={[Inline, Zoom]}
          slides={slides}
          index={currentIndex}
          carousel={{ finite: true, preload: 1, padding: 0, spacing: 0 }}
          zoom={{ supports: ['chatPicture'], maxZoom: PICTURE_MAX_ZOOM, scrollToZoom: true }}
          toolbar={{ buttons: [] }}
          render={{
            slide: renderSlide,
            buttonPrev: () => null,
            buttonNext: () => null,
            buttonZoom: () => null,
          }}
          on={{ view: ({ index }) => setCurrentIndex(index) }}
        />
      </div>
      {current && <MediaBottomActionOverlay message={current} />}
    </KPageScaffold>
  );
}

/**
 * Asks from an effect, so that drawing itself has no side effect. With `preload: 1` the
 * neighbouring pages are drawn too, so their pictures are requested before they are reached. When
 * a downloaded message replaces the old one the effect runs again, and `requestFull` returns at
 * its first check.
 */
function RequestOnDraw({ slide, onDraw }: { slide: PictureSlide; onDraw: (message: NIMMessage) => void }) {
  useEffect(() => onDraw(slide.message), [slide.message, onDraw]);
  return <PicturePage message={slide.message} position={slide.position} />;
}
