import type { DeviceInfo } from '@capacitor/device';
import { GlobalService } from '../services/global_service';
import { RefreshUiEvent, type EventBus, type Subscription } from '../event/event_bus';

export function eventBus(): EventBus {
  return GlobalService.to.eventBus;
}

export function sendEvent(event: object): void {
  GlobalService.to.eventBus.fire(event);
}

/** Subscribes to the events of one type (and its subtypes); the caller cancels the subscription. */
export function eventListen<E>(
  type: abstract new (...args: never[]) => E,
  callback: (event: E) => void,
): Subscription {
  return GlobalService.to.eventBus.on(type, callback);
}

export function refreshAppUi(): void {
  sendEvent(RefreshUiEvent.instance);
}

export function getDeviceInfo(): Promise<DeviceInfo> {
  return GlobalService.to.getDeviceInfo();
}

/** The Android SDK level; 0 where there is none (the browser). */
export async function getAndroidSdkVersion(): Promise<number> {
  const info = await getDeviceInfo();
  return info.androidSDKVersion ?? 0;
}

/** Runs `callback` once after `ms` milliseconds. */
export function delayed(ms: number, callback: () => void): void {
  setTimeout(callback, ms);
}
