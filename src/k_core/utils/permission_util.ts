/**
 * The one flow every runtime permission goes through: on the first ask of a kind the app's own
 * explanation comes first, a plain refusal ends in a toast, and a refusal the system will not ask
 * again ends in an offer to open the app's system settings.
 */
import { KvStore } from '../services/kv_store';
import { showToast } from '../common/toast';
import { KDialog } from './k_dialog';
import { KLog, textOf } from './k_log';
import { getPermissionPort, type PermissionStatus, type PlatformPermission } from './permission_port';

/** The app's permission kinds, in their declared order. */
export enum PermissionType {
  notification = 'notification',
  camera = 'camera',
  photos = 'photos',
  microphone = 'microphone',
  phone = 'phone',
  storage = 'storage',
  storage13 = 'storage13',
  location = 'location',
}

/** "PermissionType." + the member name: the kind's text form and the key of its first-ask flag. */
export function permissionTypeText(type: PermissionType): string {
  return 'PermissionType.' + type;
}

/** The platform permissions behind each kind, asked for together; the first one decides. */
const PLATFORM_PERMISSIONS: Record<PermissionType, readonly PlatformPermission[]> = {
  [PermissionType.notification]: ['notification'],
  [PermissionType.camera]: ['camera'],
  [PermissionType.photos]: ['photos', 'storage'],
  [PermissionType.microphone]: ['microphone'],
  [PermissionType.phone]: ['phone'],
  [PermissionType.storage]: ['storage'],
  [PermissionType.storage13]: ['manageExternalStorage'],
  [PermissionType.location]: ['location', 'locationWhenInUse'],
};

export interface PermissionTitles {
  rationaleTitle?: string;
  settingsTitle?: string;
}

const TAG = 'PermissionUtil';

export class PermissionUtil {
  /**
   * Runs the flow for one kind. Answers true only when the permission is granted; a refusal,
   * the settings page (the permission is still off when it opens) and any error answer false.
   * Nothing is thrown.
   */
  static async request(
    rationale: string,
    settingsText: string,
    type: PermissionType,
    { rationaleTitle, settingsTitle }: PermissionTitles = {},
  ): Promise<boolean> {
    try {
      if (PermissionUtil._checkFirst(type)) {
        const confirmed = await PermissionUtil._showRationaleDialog(rationale, rationaleTitle);
        if (!confirmed) return false;
      }
      if (await PermissionUtil._checkPermissions(type)) return true;
      const status = await PermissionUtil._requestPermissions(type);
      if (status === 'granted') return true;
      if (status === 'denied') {
        KLog.i('权限被拒绝', TAG);
        showToast('权限被拒绝,请在设置中开启');
        return false;
      }
      await PermissionUtil._handleDeniedPermission(settingsText, settingsTitle);
      return false;
    } catch (e) {
      KLog.e('请求权限异常: ' + textOf(e), TAG);
      return false;
    }
  }

  static requestNotification(): Promise<boolean> {
    return PermissionUtil.request(
      '需要允许通知才能接收消息',
      '请在设置中开启通知权限',
      PermissionType.notification,
      {
        rationaleTitle: '“Mevora”想打开你的通知',
        settingsTitle: '前往设置',
      },
    );
  }

  static requestMicrophone(): Promise<boolean> {
    return PermissionUtil.request(
      '需要您的同意，才能使用麦克风，用于用户发送语音消息',
      '请在设置中开启麦克风权限',
      PermissionType.microphone,
      { rationaleTitle: '“Mevora”想访问你的麦克风', settingsTitle: '前往设置' },
    );
  }

  static requestPhotos(): Promise<boolean> {
    return PermissionUtil.request(
      '需要您的同意，才能使用相册，用于用户头像上传、动态发布、视频拍摄等功能',
      '请在设置中开启相册权限',
      PermissionType.photos,
      { rationaleTitle: '“Mevora”想访问你的照片图库', settingsTitle: '前往设置' },
    );
  }

  static requestCamera(): Promise<boolean> {
    return PermissionUtil.request(
      '需要您的同意，才能使用相机，用于用户头像上传、动态发布、视频拍摄等功能',
      '请在设置中开启相机权限',
      PermissionType.camera,
      { rationaleTitle: '“Mevora”想访问你的相机', settingsTitle: '前往设置' },
    );
  }

  /** Whether this is the kind's first ask; the flag is written false at once, whatever follows. */
  private static _checkFirst(type: PermissionType): boolean {
    const key = permissionTypeText(type);
    const isFirst = KvStore.general.readBool(key) ?? true;
    KLog.d('type:' + key + ';isFirst:' + isFirst, '检查是否首次请求权限');
    if (!isFirst) return false;
    void KvStore.general.write(key, false);
    return true;
  }

  private static _showRationaleDialog(rationale: string, title?: string): Promise<boolean> {
    return KDialog.showConfirmDialog(rationale, { title: title ?? '权限说明', confirmText: '确定' });
  }

  /** True as soon as one of the kind's platform permissions is granted. */
  private static async _checkPermissions(type: PermissionType): Promise<boolean> {
    const port = getPermissionPort();
    for (const permission of PermissionUtil._getPlatformPermissions(type)) {
      if ((await port.status(permission)) === 'granted') return true;
    }
    return false;
  }

  /** One request for all of the kind's platform permissions; the first one's status decides. */
  private static async _requestPermissions(type: PermissionType): Promise<PermissionStatus> {
    const permissions = PermissionUtil._getPlatformPermissions(type);
    const results = await getPermissionPort().request(permissions);
    KLog.d('请求权限结果: ' + textOf(results), '请求权限');
    const first = permissions[0];
    return (first && results[first]) || 'denied';
  }

  private static _getPlatformPermissions(type: PermissionType): readonly PlatformPermission[] {
    return PLATFORM_PERMISSIONS[type];
  }

  private static _handleDeniedPermission(settingsText: string, settingsTitle?: string): Promise<boolean> {
    return PermissionUtil._openAppSettingsWithConfirm(settingsText, settingsTitle);
  }

  /** Offers the app's settings page; answers whether it was opened. */
  private static async _openAppSettingsWithConfirm(
    settingsText: string,
    settingsTitle?: string,
  ): Promise<boolean> {
    const confirmed = await KDialog.showConfirmDialog(settingsText, {
      title: settingsTitle ?? '前往设置',
      confirmText: '打开设置',
    });
    if (!confirmed) return false;
    return getPermissionPort().openAppSettings();
  }
}
