/** Short forms used across the app: start-up, logging, events, device information, delays, toasts. */
export { init } from './init';
export { log, iLog } from './log';
export {
  eventBus,
  sendEvent,
  eventListen,
  refreshAppUi,
  getDeviceInfo,
  getAndroidSdkVersion,
  delayed,
} from './events';
export { isNetworkAvailable } from './network';
export { showToast } from './toast';
export { hideKeyboard, requestPermission } from './shortcuts';
