/**
 * One audio player over an HTMLAudioElement, with the states the chat's voice player follows.
 * The element is never put into the document; it only plays.
 */

export type AudioPlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'completed' | 'disposed';

export type AudioStateListener = (state: AudioPlayerState) => void;

export interface AudioStateSubscription {
  cancel(): void;
}

/** The loudest value an HTMLMediaElement accepts; anything above 1 throws. */
export const MAX_VOLUME = 1;

export class WebAudioPlayer {
  private _state: AudioPlayerState = 'idle';
  private readonly listeners = new Set<AudioStateListener>();
  private readonly element: HTMLAudioElement;

  constructor(
    readonly playerId: string,
    createElement: () => HTMLAudioElement = () => new Audio(),
  ) {
    this.element = createElement();
    this.element.preload = 'auto';
    this.element.addEventListener('ended', this.onEnded);
    this.element.addEventListener('pause', this.onPause);
    this.element.addEventListener('error', this.onError);
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  onStateChanged(listener: AudioStateListener): AudioStateSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Plays `url` from its start (or resumes the same address); resolves once playback has begun. */
  async play(url: string, volume: number): Promise<void> {
    if (this._state === 'disposed') throw new Error('the player was disposed');
    const element = this.element;
    element.volume = Math.min(MAX_VOLUME, Math.max(0, volume));
    if (element.getAttribute('src') !== url) element.src = url;
    this.setState('playing');
    try {
      await element.play();
    } catch (e) {
      if (this._state === 'playing') this.setState('stopped');
      throw e;
    }
  }

  /** Stops and rewinds; a later `play` starts from the beginning. */
  stop(): void {
    if (this._state === 'disposed') return;
    // The state changes first, so that the element's own pause event is not taken for a pause
    // from outside.
    this._state = 'stopped';
    const element = this.element;
    element.pause();
    try {
      element.currentTime = 0;
    } catch {
      // No media loaded yet: nothing to rewind.
    }
    this.setState('stopped');
  }

  /** Stops for good and lets the element drop its media; no state change is reported. */
  dispose(): void {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this.listeners.clear();
    const element = this.element;
    element.removeEventListener('ended', this.onEnded);
    element.removeEventListener('pause', this.onPause);
    element.removeEventListener('error', this.onError);
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  /** The playing position in milliseconds. */
  get positionMs(): number {
    return Math.max(0, this.element.currentTime * 1000);
  }

  /** The media's own length in milliseconds, once the element knows it. */
  get durationMs(): number | undefined {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
  }

  private setState(state: AudioPlayerState): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private readonly onEnded = () => {
    if (this._state === 'playing' || this._state === 'paused') this.setState('completed');
  };

  // Pause events of our own `stop` arrive after the state left 'playing' and are ignored, as are
  // stale ones that arrive after playback started again.
  private readonly onPause = () => {
    if (this._state === 'playing' && this.element.paused && !this.element.ended) this.setState('paused');
  };

  private readonly onError = () => {
    if (this._state === 'playing') this.setState('stopped');
  };
}
