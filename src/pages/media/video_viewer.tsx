/** The full-screen player of a chat video: tap-to-show controls, pause in the background. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { App } from '@capacitor/app';
import { IntExt } from '../../k_core/extensions/int_ext';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import type { NIMMessage } from '../../nim/protocol/types';
import { heroProps } from './hero';
import { MediaBottomActionOverlay } from './media_bottom_action_overlay';
import { useMediaSource } from './media_source';
import './video_viewer.css';

/** The controls hide this long after they were shown. */
export const CONTROLS_HIDE_MS = 3000;

/** A time in seconds as "mm:ss" of its whole seconds (59.9 s reads "00:59"). */
export function formatPlayerTime(seconds: number): string {
  // A media element reports NaN as its duration before the metadata is there, and Infinity for an
  // unbounded stream; both, like negative values, become 0 before formatting.
  return IntExt.formatTimeMMSS(Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0);
}

/**
 * The error text goes in as the second argument, where other calls pass their tag, so the message
 * itself stays the same for each cause.
 */
function logInitFailure(error: unknown): void {
  KLog.e('视频播放器初始化失败', textOf(error));
}

/** Calls `onBackground` when the page is hidden or the app leaves the foreground. */
function useBackground(onBackground: () => void): void {
  // The listeners are registered once, on mount. Going through the ref, refreshed on each render,
  // they still call the newest callback and not the one of the first render.
  const callback = useRef(onBackground);
  callback.current = onBackground;
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') callback.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // `addListener` hands out its handle asynchronously. If the component unmounts first,
    // `removed` makes the late handle be removed on arrival; otherwise the listener would outlive
    // the page.
    let removed = false;
    let remove: (() => void) | undefined;
    try {
      // A failure can come in two ways, thrown at once or as a rejected promise. The `catch` takes
      // the first and the second handler of `then` the other.
      Promise.resolve(
        App.addListener('appStateChange', (state) => {
          if (!state.isActive) callback.current();
        }),
      ).then(
        (handle) => {
          if (removed) void handle.remove();
          else remove = () => void handle.remove();
        },
        () => undefined,
      );
    } catch {
      // No app shell around the page: the page's own event suffices.
    }
    return () => {
      removed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      remove?.();
    };
  }, []);
}

export function VideoViewer({ message }: { message: NIMMessage }) {
  // A message of another kind has no path here, so no video element is drawn for it.
  const attachment = message.messageAttachment?.kind === 'video' ? message.messageAttachment : undefined;
  const source = useMediaSource(attachment?.path);
  const videoRef = useRef<HTMLVideoElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [initialised, setInitialised] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  // True from the start, before anything plays, so the big play icon does not show while the
  // file's address is being found.
  const [isPlaying, setIsPlaying] = useState(true);
  // Same value as `isPlaying`, but current at once. The start effect and the background callback
  // read it, since the state of their render may be out of date. Change both through `setPlaying`
  // only.
  const playingRef = useRef(true);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);

  const setPlaying = (playing: boolean) => {
    playingRef.current = playing;
    setIsPlaying(playing);
  };

  // Clears the pending timer first, so at most one runs and each showing gets its full three
  // seconds. It does not show or hide at the call itself; the caller sets `controlsVisible`.
  const autoHide = useCallback((visible: boolean) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (!visible) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setControlsVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);

  // The first countdown starts on mount, not when playback begins, and the cleanup keeps the timer
  // from firing after the viewer has gone.
  useEffect(() => {
    autoHide(true);
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [autoHide]);

  // Logged from an effect, so once per failure or changed path and not on each render.
  useEffect(() => {
    if (source.failed) logInitFailure('no playable file: ' + String(attachment?.path));
  }, [source.failed, attachment?.path]);

  // Leaves the playing state to the caller, which sets it to true without waiting; only a rejected
  // start sets it back here.
  const play = () => {
    const video = videoRef.current;
    if (!video) return;
    try {
      // The cast and the `?.` allow for a `play` that returns no promise.
      const started = video.play() as Promise<void> | undefined;
      started?.catch((e: unknown) => {
        KLog.e(textOf(e), 'VideoViewer');
        // A rejected promise may belong to an earlier call. If the element is playing by now, the
        // state is right as it is.
        if (!video.paused) return;
        setPlaying(false);
      });
    } catch (e) {
      KLog.e(textOf(e), 'VideoViewer');
    }
  };

  const pause = () => videoRef.current?.pause();

  // Starts as soon as the file is there; nothing plays behind the page once it has gone.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !source.url) return;
    video.loop = false;
    video.volume = 1;
    // If the app went to the background while the address was still being found, the ref is
    // already false and the file loads without starting.
    if (playingRef.current) play();
    // Uses the element captured above, because React has cleared `videoRef` by the time this
    // cleanup runs on unmount.
    return () => video.pause();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source.url]);

  useBackground(() => {
    // Going to the background can send both signals; the second finds the ref false and does
    // nothing. Nothing here resumes playback on return, so the user has to press play.
    if (!playingRef.current) return;
    setPlaying(false);
    pause();
  });

  const readTimes = (video: HTMLVideoElement) => {
    setPosition(video.currentTime);
    setDuration(Number.isFinite(video.duration) ? video.duration : 0);
    const ranges = video.buffered;
    // Takes the end of the last range: with 0–1 s and 2–2.5 s loaded the value is 2.5. An empty
    // list must be caught first, because `end` throws for an index it does not have.
    setBuffered(ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0);
  };

  // The rewind comes before `readTimes`, so the shown position is 0 and not the end.
  const onEnded = (video: HTMLVideoElement) => {
    video.currentTime = 0;
    setPlaying(false);
    readTimes(video);
  };

  const toggleControls = () => {
    const next = !controlsVisible;
    setControlsVisible(next);
    autoHide(next);
  };

  const togglePlay = () => {
    // The element is called before the state is flipped. A refused start is reported
    // asynchronously, so its `setPlaying(false)` comes after the `true` set here and wins.
    if (isPlaying) pause();
    else play();
    setPlaying(!isPlaying);
  };

  // Position 1 of 2.5 s gives 0.4, a bar of 40%. An unknown length is 0 and gives 0 instead of a
  // division by zero, and the clamp keeps the bar within its track.
  const fraction = (value: number) => (duration > 0 ? Math.min(1, Math.max(0, value / duration)) : 0);

  return (
    <KPageScaffold className="k-video-viewer" background="var(--app-black)">
      <div className="k-video-viewer__centre" {...heroProps(message)}>
        {source.url && (
          <video
            ref={videoRef}
            className="k-video-viewer__video"
            data-ready={initialised || undefined}
            src={source.url}
            playsInline
            preload="auto"
            onClick={toggleControls}
            onLoadedMetadata={(e) => {
              setInitialised(true);
              readTimes(e.currentTarget);
            }}
            onTimeUpdate={(e) => readTimes(e.currentTarget)}
            onDurationChange={(e) => readTimes(e.currentTarget)}
            onProgress={(e) => readTimes(e.currentTarget)}
            onEnded={(e) => onEnded(e.currentTarget)}
            onError={(e) => logInitFailure(e.currentTarget.error?.message ?? 'error')}
          />
        )}
      </div>
      {!isPlaying && (
        <button
          type="button"
          className="k-video-viewer__big-play"
          aria-label="播放"
          onClick={() => {
            setPlaying(true);
            play();
          }}
        >
          <KIcon type={IconType.svg} path="assets/images/ic_video_player.svg" size={80} />
        </button>
      )}
      {controlsVisible && (
        <div className="k-video-viewer__controls">
          <button
            type="button"
            className="k-video-viewer__toggle"
            aria-label={isPlaying ? '暂停' : '播放'}
            onClick={togglePlay}
          >
            <KIcon
              type={IconType.svg}
              path={isPlaying ? 'assets/images/ic_video_pause.svg' : 'assets/images/ic_video_resume.svg'}
              size={26}
            />
          </button>
          <span className="k-video-viewer__time k-video-viewer__time--position">
            {formatPlayerTime(position)}
          </span>
          <div className="k-video-viewer__bar" role="progressbar" aria-valuenow={Math.floor(position)}>
            <div className="k-video-viewer__bar-buffered" style={{ width: `${fraction(buffered) * 100}%` }} />
            <div className="k-video-viewer__bar-played" style={{ width: `${fraction(position) * 100}%` }} />
          </div>
          <span className="k-video-viewer__time k-video-viewer__time--duration">
            {formatPlayerTime(duration)}
          </span>
        </div>
      )}
      <MediaBottomActionOverlay message={message} />
    </KPageScaffold>
  );
}
