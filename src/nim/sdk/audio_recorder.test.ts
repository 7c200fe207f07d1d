// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MediaRecorderAudioRecorder, type RecorderPlatform } from './audio_recorder';
import { MemoryFileStore } from './device_file_store';
import { AudioOutputFormat, RecordState, type RecordInfo } from '../protocol/types';

/** Enough of a MediaRecorder: data arrives on stop, then the stop event. */
class FakeMediaRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  /**
   * The slice length that startRecord passes is ignored, so no data arrives until stop().
   */
  start(): void {
    this.state = 'recording';
  }
  /**
   * The state changes first, the data comes synchronously, and the stop event follows in a
   * microtask, so the recorder's finishing work begins only after stop() has returned.
   */
  stop(): void {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array(1200)], { type: this.mimeType }) });
    queueMicrotask(() => this.onstop?.());
  }
}

/**
 * The clock is an object rather than a number, so a test can move it after the recorder is built:
 * the platform reads now.t again at each call.
 */
function setup(now: { t: number }) {
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  // createAnalyser is left out, which the interface allows; the recording then has no level.
  const platform: RecorderPlatform = {
    getUserMedia: async () => stream,
    createRecorder: () => new FakeMediaRecorder() as unknown as MediaRecorder,
    now: () => now.t,
  };
  const store = new MemoryFileStore();
  const recorder = new MediaRecorderAudioRecorder(store, platform);
  const records: RecordInfo[] = [];
  recorder.onAudioRecordStatus.subscribe((r) => records.push(r));
  return { recorder, records, store, stopped };
}

/**
 * A zero timeout fires after the pending microtasks, so the queued stop event and the save into
 * the memory store are through before the assertions run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('voice recorder', () => {
  it('saves a stopped recording with its length and size, and reports a cancelled one as cancel', async () => {
    const now = { t: 1000 };
    const { recorder, records, store, stopped } = setup(now);
    expect((await recorder.startRecord(AudioOutputFormat.AAC, 60)).code).toBe(200);
    expect(recorder.isRecording()).toBe(true);
    now.t = 4500;
    await recorder.stopRecord();
    await settle();
    const done = records.at(-1)!;
    // The clock went from 1000 to 4500, hence 3500; the size is that of the one 1200-byte chunk.
    expect(done).toMatchObject({ recordState: RecordState.success, fileSize: 1200, duration: 3500 });
    expect(store.exists(done.filePath!)).toBe(true);
    expect(stopped).toEqual(['track']);

    await recorder.startRecord(AudioOutputFormat.AAC, 60);
    await recorder.cancelRecord();
    await settle();
    // The list covers both runs. The cancelled one adds a start and a cancel, but no success.
    expect(records.map((r) => r.recordState)).toEqual([
      RecordState.start,
      RecordState.success,
      RecordState.start,
      RecordState.cancel,
    ]);
    // Cancelling has cleared the current recording, so there is nothing left to stop.
    expect((await recorder.stopRecord()).code).not.toBe(200);
  });

  it('stops by itself at the maximum length', async () => {
    // Fake timers have to be in place before startRecord, which sets the timer for the maximum
    // length.
    vi.useFakeTimers();
    try {
      const now = { t: 0 };
      const { recorder, records } = setup(now);
      await recorder.startRecord(AudioOutputFormat.AAC, 60);
      // The duration is taken from the platform's clock, not from the timers, so both have to be
      // moved by 60 seconds.
      now.t = 60_000;
      // The async variant also lets promises run, which the stop event and the save need in order
      // to finish.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(recorder.isRecording()).toBe(false);
      expect(records.at(-1)).toMatchObject({ recordState: RecordState.success, duration: 60_000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
