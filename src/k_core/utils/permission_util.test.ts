/*
 * Pins down the permission flow by driving the real PermissionUtil against a fake platform port,
 * an in-memory key-value store, and a mocked dialog and toast. A test sets its inputs first
 * (first-ask flag, dialog answers, port statuses and results), then makes a request and checks the
 * boolean together with what was recorded: dialogs, platform requests, settings openings and log
 * lines. The recording variables live at module level and beforeEach renews them, so a test starts
 * as a first ask with nothing granted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore, memoryKvBackend } from '../services/kv_store';
import { captureLogs, stopLogCapture } from '../testing/test_support';
import { KDialog } from './k_dialog';
import { showToast } from '../common/toast';
import { requestPermission } from '../common/shortcuts';
import { PermissionType, PermissionUtil } from './permission_util';
import {
  setPermissionPort,
  type PermissionPort,
  type PermissionResults,
  type PermissionStatus,
  type PlatformPermission,
} from './permission_port';

// Vitest hoists these two mocks above the imports, so PermissionUtil itself receives the fake
// toast and dialog when it loads.
vi.mock('../common/toast', () => ({ showToast: vi.fn() }));
vi.mock('./k_dialog', () => ({ KDialog: { showConfirmDialog: vi.fn() } }));

/**
 * Tests fill in statuses and results; requested and settingsOpened record what the flow did.
 * requested holds one inner list per request call, so its length counts system prompts.
 */
interface FakePort extends PermissionPort {
  statuses: Partial<Record<PlatformPermission, PermissionStatus>>;
  results: PermissionResults;
  requested: PlatformPermission[][];
  settingsOpened: number;
}

function fakePort(): FakePort {
  const port: FakePort = {
    statuses: {},
    results: {},
    requested: [],
    settingsOpened: 0,
    async status(p) {
      // A permission without an entry counts as denied, which sends the flow on to request.
      return port.statuses[p] ?? 'denied';
    },
    async request(ps) {
      port.requested.push([...ps]);
      return port.results;
    },
    async openAppSettings() {
      port.settingsOpened += 1;
      return true;
    },
  };
  return port;
}

type DialogCall = { message: string; title?: string; confirmText?: string };

let port: FakePort;
let dialogs: DialogCall[];
let dialogAnswers: boolean[];
let lines: string[];
const toast = vi.mocked(showToast);

beforeEach(() => {
  // A fresh store holds no first-ask flags, and a missing flag means first ask; a flag left from
  // an earlier test would suppress the explanation.
  KvStore.general.useBackend(memoryKvBackend());
  port = fakePort();
  setPermissionPort(port);
  dialogs = [];
  dialogAnswers = [];
  // Reset drops both the call count and any implementation a test installed for itself, as the
  // microphone test does, before the queue-driven one goes in.
  vi.mocked(KDialog.showConfirmDialog)
    .mockReset()
    .mockImplementation(async (message, options = {}) => {
      dialogs.push({ message, title: options.title, confirmText: options.confirmText });
      return dialogAnswers.shift() ?? false;
    });
  toast.mockClear();
  lines = captureLogs();
});

afterEach(() => {
  setPermissionPort(null);
  stopLogCapture();
});

/**
 * Marks a kind as already asked, under the same key the flow builds: camera gives
 * PermissionType.camera, and a stored false means not the first time.
 */
function askedBefore(type: PermissionType) {
  void KvStore.general.write('PermissionType.' + type, false);
}

describe('PermissionUtil.request', () => {
  const CAMERA_RATIONALE = {
    message: '需要您的同意，才能使用相机，用于用户头像上传、动态发布、视频拍摄等功能',
    title: '“Mevora”想访问你的相机',
    confirmText: '确定',
  };
  const CAMERA_SETTINGS = { message: '请在设置中开启相机权限', title: '前往设置', confirmText: '打开设置' };

  // An undefined status leaves the port's default of denied, and an undefined result leaves
  // results empty. Rows expecting zero requests end earlier: at the declined explanation, or at
  // the status check that already finds granted.
  it.each([
    {
      name: 'first ask, explanation cancelled',
      first: true,
      answers: [false],
      status: undefined,
      result: undefined,
      expected: false,
      dialogs: [CAMERA_RATIONALE],
      requested: 0,
      toast: false,
    },
    {
      name: 'first ask, already granted: no system prompt',
      first: true,
      answers: [true],
      status: 'granted',
      result: undefined,
      expected: true,
      dialogs: [CAMERA_RATIONALE],
      requested: 0,
      toast: false,
    },
    {
      name: 'later ask, granted by the system prompt',
      first: false,
      answers: [],
      status: 'denied',
      result: 'granted',
      expected: true,
      dialogs: [],
      requested: 1,
      toast: false,
    },
    {
      name: 'plain refusal: toast, no settings dialog',
      first: false,
      answers: [],
      status: 'denied',
      result: 'denied',
      expected: false,
      dialogs: [],
      requested: 1,
      toast: true,
    },
    {
      name: 'permanent refusal: settings dialog, no toast',
      first: false,
      answers: [true],
      status: 'permanentlyDenied',
      result: 'permanentlyDenied',
      expected: false,
      dialogs: [CAMERA_SETTINGS],
      requested: 1,
      toast: false,
    },
    {
      name: 'restricted, settings declined',
      first: false,
      answers: [false],
      status: 'denied',
      result: 'restricted',
      expected: false,
      dialogs: [CAMERA_SETTINGS],
      requested: 1,
      toast: false,
    },
  ] as const)('$name', async (c) => {
    if (!c.first) askedBefore(PermissionType.camera);
    dialogAnswers = [...c.answers];
    if (c.status) port.statuses.camera = c.status;
    if (c.result) port.results = { camera: c.result };

    expect(await PermissionUtil.requestCamera()).toBe(c.expected);
    expect(dialogs).toEqual(c.dialogs);
    expect(port.requested.length).toBe(c.requested);
    if (c.toast) expect(toast).toHaveBeenCalledWith('权限被拒绝,请在设置中开启');
    else expect(toast).not.toHaveBeenCalled();
  });

  it('writes the first-ask flag before the explanation is answered, and asks no explanation again', async () => {
    let flagDuringDialog: boolean | undefined;
    vi.mocked(KDialog.showConfirmDialog).mockImplementation(async () => {
      // Reads the flag while the dialog is still open; false here proves the write came before the
      // answer, so cancelling still uses up the first ask.
      flagDuringDialog = KvStore.general.readBool('PermissionType.microphone');
      return false;
    });
    expect(await PermissionUtil.requestMicrophone()).toBe(false);
    expect(flagDuringDialog).toBe(false);
    expect(lines).toContain('[检查是否首次请求权限]:: type:PermissionType.microphone;isFirst:true');

    port.results = { microphone: 'granted' };
    expect(await PermissionUtil.requestMicrophone()).toBe(true);
    expect(KDialog.showConfirmDialog).toHaveBeenCalledTimes(1);
    expect(port.requested).toEqual([['microphone']]);
    expect(lines).toContain('[检查是否首次请求权限]:: type:PermissionType.microphone;isFirst:false');
  });

  it('opens the settings page after a permanent refusal but still answers false', async () => {
    askedBefore(PermissionType.notification);
    port.results = { notification: 'permanentlyDenied' };
    dialogAnswers = [true];
    expect(await PermissionUtil.requestNotification()).toBe(false);
    expect(port.settingsOpened).toBe(1);
    expect(dialogs[0]).toEqual({
      message: '请在设置中开启通知权限',
      title: '前往设置',
      confirmText: '打开设置',
    });
  });

  it('counts photos as allowed when only the storage permission is granted', async () => {
    askedBefore(PermissionType.photos);
    // The status check tries photos, then storage, and stops at the first granted one, so no
    // system request is made.
    port.statuses = { photos: 'denied', storage: 'granted' };
    expect(await PermissionUtil.requestPhotos()).toBe(true);
    expect(port.requested).toEqual([]);
  });

  it('asks all platform permissions of a kind at once and decides by the first one', async () => {
    askedBefore(PermissionType.photos);
    // The storage answer is ignored; a missing first answer counts as a plain refusal.
    port.results = { storage: 'granted' };
    expect(await PermissionUtil.requestPhotos()).toBe(false);
    expect(port.requested).toEqual([['photos', 'storage']]);
    expect(toast).toHaveBeenCalledWith('权限被拒绝,请在设置中开启');
  });

  it('answers false and logs when the platform fails', async () => {
    askedBefore(PermissionType.camera);
    // With the flag already set, this status call is the first to reach the port; its rejection
    // lands in request's catch, which logs it and answers false.
    port.status = async () => {
      throw new Error('plugin gone');
    };
    expect(await PermissionUtil.requestCamera()).toBe(false);
    expect(lines).toContain('[PermissionUtil]:: 请求权限异常: Error: plugin gone');
  });

  it('requestPermission uses the generic texts and default titles', async () => {
    // The first answer accepts the explanation, as storage has no flag yet; the second accepts the
    // settings offer that follows permanentlyDenied.
    dialogAnswers = [true, true];
    port.results = { storage: 'permanentlyDenied' };
    expect(await requestPermission(PermissionType.storage)).toBe(false);
    expect(dialogs).toEqual([
      { message: '需要权限进行操作', title: '权限说明', confirmText: '确定' },
      { message: '请在设置中开启权限', title: '前往设置', confirmText: '打开设置' },
    ]);
  });
});
