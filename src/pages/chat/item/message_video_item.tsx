/**
 * The video of a video message: its thumbnail with the play mark and the duration. The first tap
 * downloads the video (a ring shows the progress); once it is on the device a tap opens the player.
 */
import { memo, useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { IntExt } from '../../../k_core/extensions/int_ext';
import { assetUrl } from '../../../k_core/res/assets';
import { KLog } from '../../../k_core/utils/k_log';
import { NIMMessageEXT } from '../../../nim/extension';
import { ChatServiceObserverRepo } from '../../../nim/repo/chat_observer_repo';
import type { NIMMessage } from '../../../nim/protocol/types';
import { ChatAudioPlayer } from '../../media/chat_audio_player';
import { openVideoViewer } from '../../media/open_viewers';
import { requestAttachmentDownload, useAttachmentRefresh } from '../widgets/attachment_download';
import { ChatThumbView } from '../widgets/chat_thumb_view';
import './message_video_item.css';

const TAG = 'MessageVideoItem';

const PLAY_ICON = 'assets/images/ic_video_player.svg';
const PAUSE_ICON = 'assets/images/ic_video_pause_thumb.svg';

/** The duration badge: whole seconds, any part of a second counting as a full one. */
export function videoBadgeText(durationMs: number): string {
  return IntExt.formatTimeMMSS(Math.ceil(durationMs / 1000));
}

/**
 * Zero passes and is shown as 00:00; a missing, negative, NaN or infinite duration fails, and the
 * badge is then left out.
 */
function validDuration(dur: unknown): dur is number {
  return typeof dur === 'number' && Number.isFinite(dur) && dur >= 0;
}

/** Transfer progress of the message's file: 1 until a progress event of it says otherwise. */
function useDownloadProgress(message: NIMMessage): number {
  // Starting at 1 means "nothing running", so a video that has not been downloaded shows the play
  // mark and not an empty ring.
  const [progress, setProgress] = useState(1);
  const uuid = message.uuid;
  // Kept as a boolean so that the effect depends on the kind alone; a replaced attachment object
  // does not cause a new subscription.
  const isVideo = message.messageAttachment?.kind === 'video';
  useEffect(() => {
    if (!isVideo) return;
    const subscription = ChatServiceObserverRepo.observeAttachmentProgress().subscribe((event) => {
      // The stream carries events of other messages too.
      if (event.id !== uuid) return;
      KLog.i('onAttachmentProgress -->> ' + event.id + ' : ' + String(event.progress), TAG);
      const value = event.progress;
      // Values are clamped to 0..1, so 1.2 becomes 1; an event without a finite number leaves the
      // previous progress standing.
      if (typeof value === 'number' && Number.isFinite(value)) setProgress(Math.min(1, Math.max(0, value)));
    });
    return () => subscription.unsubscribe();
  }, [uuid, isVideo]);
  return progress;
}

const RING_RADIUS = 19;
/**
 * The ring's circumference, about 119.4. The dash is exactly this long and is shifted by the
 * undone part: at progress 0.4 the offset is about 71.6, leaving about 47.8 of the circle drawn.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * `done` wins over `progress`: the play mark is drawn even if the last reported fraction was below
 * 1.
 */
const ProgressMark = memo(function ProgressMark({ done, progress }: { done: boolean; progress: number }) {
  if (done) {
    return (
      <span className="k-message-video__mark">
        <img className="k-message-video__play" src={assetUrl(PLAY_ICON)} alt="" draggable={false} />
      </span>
    );
  }
  return (
    <span className="k-message-video__mark">
      <span
        className="k-message-video__ring"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <svg viewBox="0 0 42 42" aria-hidden="true">
          <circle className="k-message-video__ring-track" cx="21" cy="21" r={RING_RADIUS} />
          <circle
            className="k-message-video__ring-value"
            cx="21"
            cy="21"
            r={RING_RADIUS}
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={RING_LENGTH * (1 - progress)}
          />
        </svg>
        <img className="k-message-video__pause" src={assetUrl(PAUSE_ICON)} alt="" draggable={false} />
      </span>
    </span>
  );
});

/**
 * Fetches a missing thumbnail by itself, but the video only on a tap. `memo` skips redraws while
 * the message object is the same, so changes made inside that object show up only through the
 * hooks' own state: the refresh counter and the progress.
 */
export const MessageVideoItem = memo(function MessageVideoItem({ message }: { message: NIMMessage }) {
  // Downloads fill the attachment in place: the counter redraws the item when one ends.
  const [, refresh] = useAttachmentRefresh(message);
  const progress = useDownloadProgress(message);
  const attachment = message.messageAttachment?.kind === 'video' ? message.messageAttachment : undefined;
  const thumbPath = attachment?.thumbPath ?? '';
  // False for a message without a video attachment, so nothing is requested for it.
  const missingThumb = attachment !== undefined && thumbPath === '';

  useEffect(() => {
    if (!missingThumb) return;
    let live = true;
    // `live` only stops the refresh after unmounting or a change of message; the request itself
    // runs on. A failed request is not repeated by the redraw it causes, as long as the effect's
    // dependencies stay the same.
    void requestAttachmentDownload(message, true).then(() => live && refresh());
    return () => {
      live = false;
    };
  }, [missingThumb, message, refresh]);

  const onTap = useCallback(() => {
    // Asked at the moment of the tap and not taken from the last draw, so a file that has arrived
    // since then opens at once.
    if (NIMMessageEXT.isFileDownload(message)) {
      // Comes before the viewer opens, so a playing voice message does not sound over the video.
      ChatAudioPlayer.instance.stopAll();
      openVideoViewer(message);
      return;
    }
    if (!attachment) return;
    void requestAttachmentDownload(message, false).then(refresh);
  }, [message, attachment, refresh]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page; a `span` with a button role gets no key handling from
      // the browser.
      event.preventDefault();
      onTap();
    }
  };

  const dur = attachment?.dur;
  // The second test covers a download whose last event was below 1, say 0.9: once the file is on
  // the device, the next draw shows the play mark.
  const done = progress === 1 || NIMMessageEXT.isFileDownload(message);
  return (
    <span
      className="k-message-video"
      role="button"
      tabIndex={0}
      aria-label="视频"
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <ChatThumbView message={message} borderRadius={20} />
      {thumbPath ? <ProgressMark done={done} progress={progress} /> : null}
      {thumbPath && validDuration(dur) ? (
        <span className="k-message-video__badge">{videoBadgeText(dur)}</span>
      ) : null}
    </span>
  );
});
