/*
 * Checks the start-up options of the IM SDK, built by getSDKOptions() with and without an external
 * storage directory. The directory lookup is a replaceable static function, so one test swaps it
 * and the afterEach hook restores the default, which resolves to undefined and which the first
 * test relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NIMSDKOptionsConfig, NIM_SDK_SUB_DIR } from './IMConfig';

describe('NIMSDKOptionsConfig', () => {
  const original = NIMSDKOptionsConfig.externalStorageDirectory;
  afterEach(() => {
    NIMSDKOptionsConfig.externalStorageDirectory = original;
  });

  it('carries the fixed switches and the notification entrance', async () => {
    const options = await NIMSDKOptionsConfig.getSDKOptions();
    expect(options).toMatchObject({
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
    });
    expect(options.notificationConfig?.notificationEntranceClassName).toBe(
      'com.kestrion.tavrin.MainActivity',
    );
    expect(options.mixPushConfig).toMatchObject({
      autoSelectPushType: false,
      xmCertificateName: 'xmCertificateName',
    });
    expect(options.mixPushConfig).not.toHaveProperty('mzAppId');
    // The key is added only for a truthy directory, so it is absent here rather than present with
    // undefined.
    expect(options).not.toHaveProperty('sdkRootDir');
  });

  it('puts the SDK folder under the external storage directory when there is one', async () => {
    NIMSDKOptionsConfig.externalStorageDirectory = async () => '/storage/emulated/0';
    // The sub-directory brings its own leading slash, giving "/storage/emulated/0/mevora/nim".
    expect((await NIMSDKOptionsConfig.getSDKOptions()).sdkRootDir).toBe(
      '/storage/emulated/0' + NIM_SDK_SUB_DIR,
    );
  });
});
