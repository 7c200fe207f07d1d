/**
 * The platform side of runtime permissions: the status of one platform permission, one combined
 * request, and opening the app's page in the system settings.
 *
 * The browser port uses the Permissions API, `getUserMedia` (camera, microphone) and
 * `Notification.requestPermission`; pictures and files need no permission there, because a file
 * input asks nothing. On Android a binding over the native plugins can replace it through
 * `capacitorPermissionPort` and `setPermissionPort`; tests replace it with a fake.
 */

/** The platform permissions behind the app's permission kinds. */
export type PlatformPermission =
  | 'notification'
  | 'camera'
  | 'photos'
  | 'storage'
  | 'microphone'
  | 'phone'
  | 'manageExternalStorage'
  | 'location'
  | 'locationWhenInUse';

/**
 * - `granted`: allowed;
 * - `denied`: refused, and the system may ask again;
 * - `permanentlyDenied`: refused, and the system will not ask again;
 * - `restricted`, `limited`, `provisional`: anything else that is not a plain grant.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type PermissionResults = Partial<Record<PlatformPermission, PermissionStatus>>;

export interface PermissionPort {
  /** The current status of one platform permission, without asking the user. */
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Asks for all the given permissions in one request; answers each one's status afterwards. */
  request(permissions: readonly PlatformPermission[]): Promise<PermissionResults>;
  /** Opens the app's page in the system settings; answers whether it could be opened. */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Browser

type BrowserPermissionName = 'camera' | 'microphone' | 'geolocation' | 'notifications';

/** The Permissions API state → our status: a "prompt" can still be asked, a "denied" cannot. */
function fromPermissionState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

async function queryState(name: BrowserPermissionName): Promise<PermissionStatus | null> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return null;
  try {
    const result = await permissions.query({ name: name as PermissionName });
    return fromPermissionState(result.state);
  } catch {
    // The name is not known to this browser.
    return null;
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

async function requestMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'restricted';
  try {
    const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: unknown } | null)?.name;
    if (name === 'SecurityError') return 'restricted';
    if (name === 'NotAllowedError') {
      // The browser says whether it will ask again; without an answer, take it as askable.
      return (await queryState(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
    // No such device, or the device is busy: refused for now.
    return 'denied';
  }
}

function requestLocation(): Promise<PermissionStatus> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve('restricted');
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code !== error.PERMISSION_DENIED) {
          resolve('granted');
          return;
        }
        void queryState('geolocation').then((s) => resolve(s === 'permanentlyDenied' ? s : 'denied'));
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

export const webPermissionPort: PermissionPort = {
  async status(permission) {
    switch (permission) {
      case 'photos':
      case 'storage':
      case 'manageExternalStorage':
        return 'granted';
      case 'camera':
      case 'microphone':
        return (await queryState(permission)) ?? 'denied';
      case 'notification':
        return notificationStatus();
      case 'location':
      case 'locationWhenInUse':
        return (await queryState('geolocation')) ?? 'denied';
      case 'phone':
        return 'restricted';
    }
  },

  async request(permissions) {
    const results: PermissionResults = {};
    for (const permission of permissions) {
      switch (permission) {
        case 'camera':
        case 'microphone':
          results[permission] = await requestMedia(permission);
          break;
        case 'notification':
          if (typeof Notification === 'undefined') {
            results.notification = 'restricted';
          } else {
            await Notification.requestPermission();
            results.notification = notificationStatus();
          }
          break;
        case 'location':
        case 'locationWhenInUse':
          results[permission] = results.location ?? results.locationWhenInUse ?? (await requestLocation());
          break;
        default:
          results[permission] = await webPermissionPort.status(permission);
      }
    }
    return results;
  },

  async openAppSettings() {
    // A web page has no settings page of its own to open.
    return false;
  },
};

// ---------------------------------------------------------------------------------------------
// Native (Capacitor)

/** The states that Capacitor plugins report from `checkPermissions` / `requestPermissions`. */
export type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/**
 * Capacitor state → our status. Android reports "prompt-with-rationale" after a plain refusal
 * (the system still asks) and "denied" once it will not ask again.
 */
export function fromCapacitorState(state: CapacitorPermissionState | string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** How one platform permission is checked and asked for through a native plugin. */
export interface NativePermissionBinding {
  check(): Promise<CapacitorPermissionState | string>;
  request(): Promise<CapacitorPermissionState | string>;
}

export interface NativePermissionBindings {
  permissions: Partial<Record<PlatformPermission, NativePermissionBinding>>;
  /** Opens the app's details page in the system settings. */
  openAppSettings(): Promise<boolean>;
}

/**
 * A port over native plugin bindings. A permission without a binding counts as restricted.
 * Bindings that share one plugin call (photos and storage) are asked once each, in order.
 */
export function capacitorPermissionPort(bindings: NativePermissionBindings): PermissionPort {
  return {
    async status(permission) {
      const binding = bindings.permissions[permission];
      if (!binding) return 'restricted';
      return fromCapacitorState(await binding.check());
    },
    async request(permissions) {
      const results: PermissionResults = {};
      for (const permission of permissions) {
        const binding = bindings.permissions[permission];
        results[permission] = binding ? fromCapacitorState(await binding.request()) : 'restricted';
      }
      return results;
    },
    openAppSettings: () => bindings.openAppSettings(),
  };
}

// ---------------------------------------------------------------------------------------------

let current: PermissionPort = webPermissionPort;

export function getPermissionPort(): PermissionPort {
  return current;
}

/** Replaces the platform layer (the Android binding at start-up, fakes in tests). */
export function setPermissionPort(port: PermissionPort | null): void {
  current = port ?? webPermissionPort;
}
