/** The options with which the IM SDK is started. */
import { AppConfig } from './common/config';
import type { NIMMixPushConfig, NIMSDKOptions, NIMStatusBarNotificationConfig } from './nim/protocol/types';

/** The IM SDK's own folder under the device's external storage directory. */
export const NIM_SDK_SUB_DIR = '/mevora/nim';

function setting(value: string): string | undefined {
  return value === '' ? undefined : value;
}

export class NIMSDKOptionsConfig {
  private constructor() {}

  /**
   * The platform's external storage directory, absent when it reports none (the browser has
   * none; the Android shell installs its own answer).
   */
  static externalStorageDirectory: () => Promise<string | undefined> = async () => undefined;

  static async getSDKOptions(): Promise<NIMSDKOptions> {
    const storage = await NIMSDKOptionsConfig.externalStorageDirectory();
    const options: NIMSDKOptions = {
      appKey: AppConfig.imAppKey,
      notificationConfig: NIMSDKOptionsConfig.loadStatusBarNotificationConfig(),
      mixPushConfig: NIMSDKOptionsConfig._buildMixPushConfig(),
      shouldSyncUnreadCount: true,
      shouldConsiderRevokedMessageUnreadCount: true,
      checkManifestConfig: true,
      enableTeamMessageReadReceipt: false,
      preloadAttach: true,
      shouldSyncStickTopSessionInfos: true,
      fetchServerTimeInterval: 2000,
      thumbnailSize: 350,
      improveSDKProcessPriority: true,
      preLoadServers: true,
      reducedIMMode: false,
      enableFcs: false,
      disableAwake: false,
      enabledQChatMessageCache: false,
    };
    if (storage) options.sdkRootDir = storage + NIM_SDK_SUB_DIR;
    return options;
  }

  static loadStatusBarNotificationConfig(): NIMStatusBarNotificationConfig {
    return {
      ring: true,
      vibrate: true,
      hideContent: false,
      downTimeToggle: false,
      downTimeEnableNotification: true,
      notificationEntranceClassName: AppConfig.appId + '.MainActivity',
      titleOnlyShowAppName: false,
      notificationFoldStyle: 'all',
      showBadge: true,
      notificationExtraType: 'jsonArrStr',
    };
  }

  /** Ids, keys and secrets come from the build settings; Meizu and FCM are not configured. */
  static _buildMixPushConfig(): NIMMixPushConfig {
    const push = AppConfig.push;
    return {
      xmAppId: setting(push.xiaomiAppId),
      xmAppKey: setting(push.xiaomiAppKey),
      xmCertificateName: push.xiaomiCertName || 'xmCertificateName',
      hwAppId: setting(push.huaweiAppId),
      hwCertificateName: push.huaweiCertName || 'hwCertificateName',
      vivoCertificateName: push.vivoCertName || 'vivoCertificateName',
      oppoAppId: setting(push.oppoAppId),
      oppoAppKey: setting(push.oppoAppKey),
      oppoAppSecret: setting(push.oppoAppSecret),
      oppoCertificateName: push.oppoCertName || 'oppoCertificateName',
      honorCertificateName: push.honorCertName || 'honorCertificateName',
      autoSelectPushType: false,
    };
  }
}
