/** The chat's one voice player: one voice message plays at a time, keyed by the message uuid. */
import { KLog, textOf } from '../../k_core/utils/k_log';
import { ConfigRepo } from '../../nim/repo/config_repo';
import { getNimSdk } from '../../nim/sdk/nim_sdk';
import { MAX_VOLUME, WebAudioPlayer, type AudioStateSubscription } from './web_audio_player';

const TAG = 'ChatAudioPlayer';

/** A recording in the device file store, given by its local path. */
export class DeviceFileSource {
  constructor(readonly path: string) {}
}

/**
 * Audio-session settings for the play mode: 0 plays through the loudspeaker as media, any other
 * mode through the earpiece as voice communication. A native audio binding applies them.
 */
export interface AudioSessionSettings {
  android: {
    isSpeakerphoneOn: boolean;
    audioMode: 'normal' | 'inCommunication';
    stayAwake: boolean;
    contentType: 'music';
    usageType: 'media' | 'voiceCommunication';
    audioFocus: 'gain';
  };
  iOS: {
    category: 'playback' | 'playAndRecord';
    options: readonly 'mixWithOthers'[];
  };
}

export function audioSessionSettings(playMode: number): AudioSessionSettings {
  const loudspeaker = playMode === 0;
  return {
    android: {
      isSpeakerphoneOn: loudspeaker,
      audioMode: loudspeaker ? 'normal' : 'inCommunication',
      stayAwake: false,
      contentType: 'music',
      usageType: loudspeaker ? 'media' : 'voiceCommunication',
      audioFocus: 'gain',
    },
    iOS: {
      category: loudspeaker ? 'playback' : 'playAndRecord',
      options: ['mixWithOthers'],
    },
  };
}

/** Only addresses the audio element may load: object URLs of the device store and web addresses. */
export function isPlayableAddress(url: string): boolean {
  return /^(blob:|https?:\/\/)/i.test(url);
}

async function deviceFileUrl(path: string): Promise<string | undefined> {
  if (isPlayableAddress(path)) return path;
  return getNimSdk().fileStore.toUrl(path);
}

export interface ChatAudioPlayerOptions {
  /** Turns a device path into an address for the audio element. */
  resolveUrl?: (path: string) => Promise<string | undefined>;
  /** Makes the element behind each player. */
  createElement?: () => HTMLAudioElement;
  /** The stored play mode. */
  readPlayMode?: () => Promise<number>;
}

export class ChatAudioPlayer {
  private static shared: ChatAudioPlayer | undefined;

  static get instance(): ChatAudioPlayer {
    return (ChatAudioPlayer.shared ??= new ChatAudioPlayer());
  }

  /** At most one entry after each `play`. */
  readonly players = new Map<string, WebAudioPlayer>();
  audioContext: AudioSessionSettings | undefined;
  /** Stop callback of the item that is playing. */
  onStop: (() => void) | undefined;
  private stateSubscription: AudioStateSubscription | undefined;

  private readonly resolveUrl: (path: string) => Promise<string | undefined>;
  private readonly createElement: (() => HTMLAudioElement) | undefined;
  private readonly readPlayMode: () => Promise<number>;

  constructor(options: ChatAudioPlayerOptions = {}) {
    this.resolveUrl = options.resolveUrl ?? deviceFileUrl;
    this.createElement = options.createElement;
    this.readPlayMode = options.readPlayMode ?? (() => ConfigRepo.getAudioPlayModel());
  }

  async _createAudioContext(): Promise<AudioSessionSettings> {
    let mode = 0;
    try {
      mode = await this.readPlayMode();
    } catch (e) {
      KLog.e('读取播放模式失败: ' + textOf(e), TAG);
    }
    return audioSessionSettings(mode);
  }

  async _setupAudioContext(): Promise<void> {
    this.audioContext ??= await this._createAudioContext();
    this.applyGlobalAudioContext(this.audioContext);
  }

  /**
   * Starts the message's recording; resolves whether playback began. Calls the previous item's
   * stop callback and drops every other player first.
   */
  async play(uuid: string, source: DeviceFileSource, onStop: () => void): Promise<boolean> {
    try {
      const previous = this.onStop;
      this.onStop = undefined;
      previous?.();

      let player = this.players.get(uuid);
      if (!player) {
        player = new WebAudioPlayer(uuid, this.createElement);
        this.players.set(uuid, player);
      }

      for (const [key, other] of [...this.players]) {
        if (key === uuid) continue;
        this.players.delete(key);
        try {
          other.dispose();
        } catch (e) {
          KLog.e('Dispose failed: ' + textOf(e), TAG);
        }
      }
      this.stateSubscription?.cancel();

      this.onStop = onStop;
      this.stateSubscription = player.onStateChanged((state) => {
        if (state !== 'stopped' && state !== 'completed' && state !== 'paused') return;
        const stop = this.onStop;
        this.onStop = undefined;
        stop?.();
      });

      const url = await this.resolveUrl(source.path);
      if (!url || !isPlayableAddress(url)) throw new Error('no playable address for ' + source.path);
      // Another message was started while the address was looked up.
      if (this.players.get(uuid) !== player) return false;
      if (this.audioContext) this.applyPlayerAudioContext(player, this.audioContext);
      await player.play(url, MAX_VOLUME);
      return true;
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      KLog.e('Play failed: ' + textOf(e) + ' ' + stack, TAG);
      if (this.onStop === onStop) this.onStop = undefined;
      return false;
    }
  }

  /** Stops that message's player, when it has one. */
  stop(uuid: string): void {
    this.players.get(uuid)?.stop();
  }

  stopAll(): void {
    for (const player of [...this.players.values()]) player.stop();
  }

  /** The playing position in ms, or undefined when the message has no player or it is not playing. */
  async getCurrentPosition(uuid: string): Promise<number | undefined> {
    const player = this.players.get(uuid);
    if (!player || player.state !== 'playing') return undefined;
    return player.positionMs;
  }

  /** The recording's own length in ms once its player knows it. */
  getDuration(uuid: string): number | undefined {
    return this.players.get(uuid)?.durationMs;
  }

  /**
   * Hands the stop callback of a playing message to a newly drawn row of it (the old row went
   * away while it played). False when the message is not playing.
   */
  reattach(uuid: string, onStop: () => void): boolean {
    if (this.players.get(uuid)?.state !== 'playing') return false;
    this.onStop = onStop;
    return true;
  }

  release(): void {
    for (const player of this.players.values()) {
      try {
        player.dispose();
      } catch (e) {
        KLog.e('Dispose failed: ' + textOf(e), TAG);
      }
    }
    this.players.clear();
    this.onStop = undefined;
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
  }

  // The browser has no audio session: output routing (speakerphone or earpiece), audio mode,
  // usage and focus are the device's. The settings are kept for a native binding to apply, and
  // on the web applying them does nothing.
  private applyGlobalAudioContext(_settings: AudioSessionSettings): void {}

  private applyPlayerAudioContext(_player: WebAudioPlayer, _settings: AudioSessionSettings): void {}
}
