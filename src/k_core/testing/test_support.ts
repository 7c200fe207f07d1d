/**
 * Set-up shared by the unit tests: promises settled from the test, log capture and a clean
 * container with the app-wide services. Test code only; it depends on nothing outside k_core.
 */
import { Get } from '../di/container';
import { GlobalService } from '../services/global_service';
import { KvStore, memoryKvBackend } from '../services/kv_store';
import { KLog, type LogLevel } from '../utils/k_log';

/** A promise together with the functions that settle it. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A pending promise the test resolves or rejects, to finish calls in any order. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Switches logging on and collects each line ("[tag]:: message") until `stopLogCapture()`. */
export function captureLogs(): string[];
/** Switches logging on and collects what `format` makes of each line, e.g. with its level. */
export function captureLogs<T>(format: (level: LogLevel, line: string) => T): T[];
export function captureLogs(format?: (level: LogLevel, line: string) => unknown): unknown[] {
  const lines: unknown[] = [];
  KLog.enabled = true;
  KLog.setSink((level, line) => lines.push(format ? format(level, line) : line));
  return lines;
}

/** Drops the capturing sink and switches logging off again. */
export function stopLogCapture(): void {
  KLog.setSink(null);
  KLog.enabled = false;
}

export interface ContainerOptions {
  /** Runs each `onReady` at once instead of after the next frame. */
  readyAtOnce?: boolean;
}

/** Empties the container (`Get.reset()`), optionally making `onReady` run at once. */
export function resetContainer(options: ContainerOptions = {}): void {
  Get.reset();
  if (options.readyAtOnce) Get.setReadyScheduler((fn) => fn());
}

/** Gives `KvStore.general` a fresh in-memory backend and puts a started GlobalService (permanent). */
export async function putGlobalService(): Promise<GlobalService> {
  KvStore.general.useBackend(memoryKvBackend());
  return Get.put(GlobalService, await new GlobalService().init(), { permanent: true });
}

/** `resetContainer` then `putGlobalService`: the usual start of a page or controller test. */
export async function resetAppServices(options: ContainerOptions = {}): Promise<GlobalService> {
  resetContainer(options);
  return putGlobalService();
}
