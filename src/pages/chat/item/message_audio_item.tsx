/**
 * A voice message's bubble content: a bar that grows with the recording's length, the length in
 * seconds and a three-frame sound wave that animates while the message plays. A tap plays or stops.
 */
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { assetUrl } from '../../../k_core/res/assets';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { NIMMessageDirection, type NIMAudioAttachment, type NIMMessage } from '../../../nim/protocol/types';
import { getNimSdk } from '../../../nim/sdk/nim_sdk';
import { ChatAudioPlayer, DeviceFileSource } from '../../media/chat_audio_player';
import './message_audio_item.css';

const TAG = 'MessageAudioItem';
/** Period of the wave animation. */
export const FRAME_MS = 200;

function audioAttachment(message: NIMMessage): NIMAudioAttachment | undefined {
  const attachment = message.messageAttachment;
  return attachment?.kind === 'audio' ? attachment : undefined;
}

/** Whole seconds of a recording of `durMs` (0 when unknown). */
export function audioSeconds(durMs: number | undefined): number {
  return durMs && durMs > 0 ? Math.trunc(durMs / 1000) : 0;
}

/** Bar width in logical pixels for a recording of `seconds`. */
export function audioWidth(seconds: number): number {
  if (seconds <= 2) return 75;
  return Math.min(250, 75 + 7 * (seconds - 2));
}

const succeeded = (code: number) => code === 0 || code === 200;

/** What a voice item does; the view draws its fields and rebuilds when asked. */
export class MessageAudioState {
  readonly toIcons = [
    'assets/images/ic_sound_to_1.svg',
    'assets/images/ic_sound_to_2.svg',
    'assets/images/ic_sound_to_3.svg',
  ];
  readonly fromIcons = [
    'assets/images/ic_sound_from_1.svg',
    'assets/images/ic_sound_from_2.svg',
    'assets/images/ic_sound_from_3.svg',
  ];
  frameIndex = 2;
  animationTimer: ReturnType<typeof setInterval> | undefined;
  isPlaying = false;
  mounted = false;

  constructor(
    public message: NIMMessage,
    private readonly rebuild: () => void,
  ) {}

  private get uuid(): string {
    return this.message.uuid;
  }

  private get player(): ChatAudioPlayer {
    return ChatAudioPlayer.instance;
  }

  /** The frame drawn now. */
  get icon(): string {
    const icons =
      this.message.messageDirection === NIMMessageDirection.outgoing ? this.toIcons : this.fromIcons;
    return icons[this.isPlaying ? this.frameIndex : 2]!;
  }

  /** A row drawn again while its message plays picks the animation up for the remaining time. */
  initState(): void {
    this.mounted = true;
    void this.player.getCurrentPosition(this.uuid).then((position) => {
      if (position === undefined || !this.mounted || this.isPlaying) return;
      if (!this.player.reattach(this.uuid, this._stopPlayAni)) return;
      this.isPlaying = true;
      const dur = audioAttachment(this.message)?.dur;
      this._startPlayAni(dur && dur > 0 ? Math.max(0, dur - position) : undefined, position);
    });
  }

  /** Only the animation ends with the row; playback goes on. */
  dispose(): void {
    this.mounted = false;
    this.cancelTimer();
  }

  onTap = (): void => {
    if (this.isPlaying) this._stopAudioPlay();
    else void this._startAudioPlay(this.message);
  };

  async _startAudioPlay(message: NIMMessage): Promise<void> {
    this.isPlaying = true;
    this.cancelTimer();
    const attachment = audioAttachment(message);
    if (attachment?.path) {
      await this._playAudio(attachment.path, attachment.dur);
      return;
    }
    let ok = false;
    try {
      ok = succeeded((await getNimSdk().messageService.downloadAttachment(message, false)).code);
    } catch (e) {
      KLog.e('下载语音失败: ' + textOf(e), TAG);
    }
    const path = audioAttachment(message)?.path;
    if (ok && path) await this._playAudio(path, audioAttachment(message)?.dur);
    else this.setIdle();
  }

  async _playAudio(path: string, durationMs: number | undefined): Promise<void> {
    if (!this.isPlaying) return;
    const started = await this.player.play(this.uuid, new DeviceFileSource(path), this._stopPlayAni);
    if (started) this._startPlayAni(durationMs && durationMs > 0 ? durationMs : undefined);
    else this.setIdle();
  }

  /**
   * Runs the wave for `ms` (the recording's length, or what is left of it), then stops playback.
   * Without a length the player's own duration less `offsetMs` is used once it is known, and the
   * player's end or pause stops the wave in any case.
   */
  _startPlayAni(ms: number | undefined, offsetMs = 0): void {
    if (!this.isPlaying) {
      this._stopAudioPlay();
      return;
    }
    this.cancelTimer();
    this.rebuild();
    let ticks = 0;
    this.animationTimer = setInterval(() => {
      ticks += 1;
      this.frameIndex = this.frameIndex === 2 ? 0 : this.frameIndex + 1;
      this.rebuild();
      const own = this.player.getDuration(this.uuid);
      const limit = ms ?? (own === undefined ? undefined : own - offsetMs);
      if (limit !== undefined && ticks * FRAME_MS >= limit) this._stopAudioPlay();
    }, FRAME_MS);
  }

  _stopAudioPlay(): void {
    this.player.stop(this.uuid);
    this._stopPlayAni();
  }

  /** The stop callback handed to the player. */
  _stopPlayAni = (): void => {
    this.cancelTimer();
    if (this.isPlaying && this.mounted) {
      this.isPlaying = false;
      this.rebuild();
    }
  };

  private setIdle(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    if (this.mounted) this.rebuild();
  }

  private cancelTimer(): void {
    if (this.animationTimer !== undefined) clearInterval(this.animationTimer);
    this.animationTimer = undefined;
  }
}

export function MessageAudioItem({ message }: { message: NIMMessage }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MessageAudioState(message, rebuild));
  useLayoutEffect(() => {
    state.message = message;
  }, [state, message]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const outgoing = message.messageDirection === NIMMessageDirection.outgoing;
  const seconds = audioSeconds(audioAttachment(message)?.dur);
  const wave = <img className="k-message-audio__wave" src={assetUrl(state.icon)} alt="" draggable={false} />;
  const length = <span className="k-message-audio__len">{`${seconds}s`}</span>;
  return (
    <button
      type="button"
      className={`k-message-audio k-message-audio--${outgoing ? 'outgoing' : 'received'}`}
      style={{ width: `${audioWidth(seconds)}px` }}
      aria-pressed={state.isPlaying}
      onClick={state.onTap}
    >
      {outgoing ? length : wave}
      {outgoing ? wave : length}
    </button>
  );
}
