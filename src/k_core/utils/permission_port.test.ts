/*
 * Checks how the browser and Capacitor ports translate platform answers into the app's permission
 * statuses. Browser globals are stubbed before each call, which works because the port looks up
 * navigator and Notification when it is called, not when it is imported. The Capacitor port gets
 * its bindings as an argument and needs no stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPermissionPort, fromCapacitorState, webPermissionPort } from './permission_port';

/**
 * Without queryState there is no Permissions API at all, so the port gets no recorded state. With
 * it, the same state is answered whatever permission name is queried.
 */
function stubMedia(getUserMedia: () => Promise<MediaStream>, queryState?: PermissionState) {
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: { getUserMedia: vi.fn(getUserMedia) },
    permissions: queryState ? { query: vi.fn(async () => ({ state: queryState })) } : undefined,
  });
}

/**
 * The port tells refusals apart by the error's name property, so that is set explicitly; a plain
 * Error would be called "Error".
 */
function refusal(name: string): () => Promise<MediaStream> {
  return async () => {
    throw Object.assign(new Error(name), { name });
  };
}

// Stubbed globals would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webPermissionPort', () => {
  it('grants pictures and files without asking: a file input needs no permission', async () => {
    stubMedia(refusal('NotAllowedError'));
    expect(await webPermissionPort.request(['photos', 'storage', 'manageExternalStorage'])).toEqual({
      photos: 'granted',
      storage: 'granted',
      manageExternalStorage: 'granted',
    });
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });

  // "prompt" reads as denied because that status means not allowed yet but still askable; only a
  // browser "denied" is permanent.
  it.each([
    ['prompt', 'denied'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the camera state "%s" as %s', async (state, expected) => {
    stubMedia(refusal('NotAllowedError'), state);
    expect(await webPermissionPort.status('camera')).toBe(expected);
  });

  it('asks the camera through getUserMedia and releases the stream at once', async () => {
    const stop = vi.fn();
    stubMedia(async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream);
    expect(await webPermissionPort.request(['camera'])).toEqual({ camera: 'granted' });
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: true });
    // Asking opens the device, so its tracks must be stopped or the camera would stay on after the
    // permission check.
    expect(stop).toHaveBeenCalled();
  });

  // The recorded state matters only after NotAllowedError, where it separates a final refusal from
  // an askable one. The other two errors are mapped without consulting it.
  it.each([
    ['NotAllowedError', 'denied', 'permanentlyDenied'],
    ['NotAllowedError', 'prompt', 'denied'],
    ['NotFoundError', 'prompt', 'denied'],
    ['SecurityError', 'prompt', 'restricted'],
  ] as const)('maps a microphone %s (then "%s") to %s', async (error, state, expected) => {
    stubMedia(refusal(error), state);
    expect(await webPermissionPort.request(['microphone'])).toEqual({ microphone: expected });
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true });
  });

  it('asks notifications through the Notification API', async () => {
    let permission: NotificationPermission = 'default';
    // The assignment both updates the variable and is the returned answer. The port ignores that
    // answer and reads Notification.permission again, hence the live getter below.
    const requestPermission = vi.fn(async () => (permission = 'denied'));
    vi.stubGlobal('Notification', {
      get permission() {
        return permission;
      },
      requestPermission,
    });
    // Still "default" at this point, which counts as askable; after the request the same property
    // reads "denied" and becomes permanent.
    expect(await webPermissionPort.status('notification')).toBe('denied');
    expect(await webPermissionPort.request(['notification'])).toEqual({ notification: 'permanentlyDenied' });
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('has no settings page to open', async () => {
    expect(await webPermissionPort.openAppSettings()).toBe(false);
  });
});

describe('capacitorPermissionPort', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['limited', 'limited'],
  ] as const)('maps the plugin state "%s" to %s', (state, expected) => {
    expect(fromCapacitorState(state)).toBe(expected);
  });

  it('asks each bound permission in order; one without a binding is restricted', async () => {
    const asked: string[] = [];
    // The comma expressions note the name and then yield the plugin state. The check and request
    // of photos answer differently, though both states map to denied.
    const port = capacitorPermissionPort({
      permissions: {
        photos: {
          check: async () => 'prompt',
          request: async () => (asked.push('photos'), 'prompt-with-rationale'),
        },
        storage: { check: async () => 'granted', request: async () => (asked.push('storage'), 'granted') },
      },
      openAppSettings: async () => true,
    });
    expect(await port.request(['photos', 'storage', 'phone'])).toEqual({
      photos: 'denied',
      storage: 'granted',
      phone: 'restricted',
    });
    // The unbound phone permission is answered without any plugin call, and the others keep the
    // order of the request.
    expect(asked).toEqual(['photos', 'storage']);
    expect(await port.status('storage')).toBe('granted');
  });
});
