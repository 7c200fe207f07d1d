/**
 * Voice recording. In the browser: MediaRecorder over the microphone, the finished recording saved
 * in the device file store. A browser cannot record AAC, so the recorder's own format (webm/opus,
 * or mp4 where that is what the platform records) stands for the requested one.
 */
import { Subject, type Observable } from 'rxjs';
import type { AudioRecorder, DeviceFileStore } from './nim_sdk';
import {
  AudioOutputFormat,
  NIMResultCode,
  RecordState,
  nimFail,
  nimOk,
  type NIMResult,
  type RecordInfo,
} from '../protocol/types';

/** What the recorder needs of the platform; the browser's by default. */
export interface RecorderPlatform {
  /**
   * A rejection here ends startRecord with a fail event and a failed result.
   */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorder;
  /** An analyser for the input level, when the platform has Web Audio. */
  createAnalyser?(stream: MediaStream): { analyser: AnalyserNode; close(): void } | undefined;
  /**
   * Milliseconds. The recorder only subtracts two readings from each other, so the starting point
   * does not matter.
   */
  now(): number;
}

/**
 * In order of preference: the first type the platform supports is taken.
 */
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

function browserPlatform(): RecorderPlatform {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createRecorder: (stream) => {
      const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      // When none of the types is supported the browser chooses its own format; finish() therefore
      // reads the type back from the recorder instead of relying on this list.
      return new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    },
    createAnalyser: (stream) => {
      // Without Web Audio recording still works, but getAmplitude() answers 0.
      if (typeof AudioContext === 'undefined') return undefined;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      // This also sets how many samples getAmplitude() averages per call: 512.
      analyser.fftSize = 512;
      // The source leads only to the analyser and not to the context's destination, so the
      // microphone is not played back to the user.
      context.createMediaStreamSource(stream).connect(analyser);
      return { analyser, close: () => void context.close() };
    },
    now: () => Date.now(),
  };
}

/**
 * Matches on a part of the type because it may carry codecs: "audio/ogg;codecs=opus" gives "ogg".
 * A type that is neither mp4 nor ogg counts as webm.
 */
function extensionOf(mimeType: string): string {
  if (mimeType.includes('mp4')) return 'm4a';
  if (mimeType.includes('ogg')) return 'ogg';
  return 'webm';
}

/**
 * The state of one recording. The recorder's callbacks hold on to their own object, so a stop
 * event that arrives late still finishes the recording it belongs to, even when `current` has been
 * cleared.
 */
interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  cancelled: boolean;
  format: AudioOutputFormat;
  timer: ReturnType<typeof setTimeout>;
  level?: { analyser: AnalyserNode; close(): void };
}

export class MediaRecorderAudioRecorder implements AudioRecorder {
  private readonly status = new Subject<RecordInfo>();
  readonly onAudioRecordStatus: Observable<RecordInfo> = this.status.asObservable();
  /**
   * Cleared as soon as a stop or cancel is asked for, before the recorder's stop event and the
   * save, so isRecording() turns false ahead of the final status event.
   */
  private current: Recording | undefined;
  private readonly platform: RecorderPlatform;

  constructor(
    private readonly fileStore: DeviceFileStore,
    platform?: RecorderPlatform,
  ) {
    this.platform = platform ?? browserPlatform();
  }

  isRecording(): boolean {
    return this.current !== undefined;
  }

  /**
   * The loudness as the root mean square of the current samples, scaled to 0..32767. Bytes are
   * centred on 128, so silence gives 0, while samples that all lie 64 away from the centre give
   * 0.5 and thus 16384.
   */
  getAmplitude(): number {
    const analyser = this.current?.level?.analyser;
    if (!analyser) return 0;
    const samples = new Uint8Array(analyser.fftSize);
    analyser.getByteTimeDomainData(samples);
    let sum = 0;
    for (const sample of samples) sum += ((sample - 128) / 128) ** 2;
    return Math.round(Math.sqrt(sum / samples.length) * 32767);
  }

  /**
   * An ok result only means that recording has begun. How it ends (success, cancel or fail) is
   * told through onAudioRecordStatus.
   */
  async startRecord(format: AudioOutputFormat, maxLengthSeconds: number): Promise<NIMResult<void>> {
    if (this.current) return nimFail(NIMResultCode.localError, 'already recording');
    let stream: MediaStream;
    let recorder: MediaRecorder;
    // Covers both a refused or missing microphone and a recorder that cannot be created;
    // subscribers get a fail event and the caller a failed result.
    try {
      stream = await this.platform.getUserMedia({ audio: true });
      recorder = this.platform.createRecorder(stream);
    } catch (err) {
      this.status.next({ recordState: RecordState.fail, recordType: format });
      return nimFail(NIMResultCode.localError, err instanceof Error ? err.message : 'no microphone');
    }
    // The timer goes through stopRecord(), so a recording that reaches its maximum length is saved
    // like one stopped by hand. The length is at least one second: 0 gives 1000 ms, 60 gives 60000
    // ms.
    const recording: Recording = {
      recorder,
      stream,
      chunks: [],
      startedAt: this.platform.now(),
      cancelled: false,
      format,
      timer: setTimeout(() => void this.stopRecord(), Math.max(1, maxLengthSeconds) * 1000),
    };
    recording.level = this.platform.createAnalyser?.(stream);
    this.current = recording;
    // The handlers are set before start() so that no event is missed. Empty chunks are dropped.
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    recorder.onstop = () => void this.finish(recording);
    // Asks for data about every 250 ms. The slices are parts of one recording and only make a
    // playable file when joined in order, as finish() does.
    recorder.start(250);
    this.status.next({ recordState: RecordState.start, recordType: format });
    return nimOk();
  }

  /**
   * Returns before the file is saved; the path comes with the success event.
   */
  async stopRecord(): Promise<NIMResult<void>> {
    const recording = this.current;
    if (!recording) return nimFail(NIMResultCode.localError, 'not recording');
    this.end(recording);
    return nimOk();
  }

  async cancelRecord(): Promise<NIMResult<void>> {
    const recording = this.current;
    if (!recording) return nimFail(NIMResultCode.localError, 'not recording');
    // The flag has to be set before end(), because finish() reads it to decide between saving and
    // dropping the chunks.
    recording.cancelled = true;
    this.end(recording);
    return nimOk();
  }

  private end(recording: Recording): void {
    // Otherwise the timer of this recording could later stop the next one.
    clearTimeout(recording.timer);
    this.current = undefined;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    else void this.finish(recording);
  }

  /**
   * Runs once the recorder has delivered its last data. The tracks and the audio context are
   * released first, so the microphone is let go whether the recording is saved, cancelled or
   * failed.
   */
  private async finish(recording: Recording): Promise<void> {
    for (const track of recording.stream.getTracks()) track.stop();
    recording.level?.close();
    if (recording.cancelled) {
      this.status.next({ recordState: RecordState.cancel, recordType: recording.format });
      return;
    }
    // Read before the save, so the time spent writing the file does not count: started at 1000 and
    // finished at 4500 gives 3500 ms.
    const duration = this.platform.now() - recording.startedAt;
    // The file gets the type that was really recorded, while recordType in the events keeps the
    // requested format.
    const type = recording.recorder.mimeType || 'audio/webm';
    const blob = new Blob(recording.chunks, { type });
    // No data at all is reported as a failure, and no empty file is stored.
    if (blob.size === 0) {
      this.status.next({ recordState: RecordState.fail, recordType: recording.format });
      return;
    }
    // Callers start finish() without awaiting it, so a failed save can reach them only as a fail
    // event.
    try {
      const filePath = await this.fileStore.save(blob, `voice_${Date.now()}.${extensionOf(type)}`, type);
      this.status.next({
        recordState: RecordState.success,
        filePath,
        fileSize: blob.size,
        duration,
        recordType: recording.format,
      });
    } catch {
      this.status.next({ recordState: RecordState.fail, recordType: recording.format });
    }
  }
}

/**
 * A recorder for tests and for platforms without a microphone: `finish` plays a finished
 * recording of a file already in the device file store.
 */
export class FakeAudioRecorder implements AudioRecorder {
  private readonly status = new Subject<RecordInfo>();
  readonly onAudioRecordStatus: Observable<RecordInfo> = this.status.asObservable();
  private recording = false;
  /**
   * Set from outside; answered by getAmplitude() only while a recording is running.
   */
  amplitude = 0;

  isRecording(): boolean {
    return this.recording;
  }

  getAmplitude(): number {
    return this.recording ? this.amplitude : 0;
  }

  /**
   * Sets no timer, so a maximum length has no effect here.
   */
  async startRecord(format: AudioOutputFormat): Promise<NIMResult<void>> {
    this.recording = true;
    this.status.next({ recordState: RecordState.start, recordType: format });
    return nimOk();
  }

  /**
   * Sends no event: the success event comes from a separate call of `finish`.
   */
  async stopRecord(): Promise<NIMResult<void>> {
    this.recording = false;
    return nimOk();
  }

  async cancelRecord(): Promise<NIMResult<void>> {
    this.recording = false;
    this.status.next({ recordState: RecordState.cancel });
    return nimOk();
  }

  /** Reports a finished recording. */
  finish(filePath: string, fileSize: number, duration: number): void {
    this.recording = false;
    this.status.next({
      recordState: RecordState.success,
      filePath,
      fileSize,
      duration,
      recordType: AudioOutputFormat.AAC,
    });
  }
}
