/** The SDK's start: the options of the first successful `initialize`, and its log over KLog. */
import { KLog } from '../../../k_core/utils/k_log';
import type { DeviceFileStore, NimCore, NimLog } from '../nim_sdk';
import { NIMResultCode, nimFail, nimOk, type NIMSDKOptions } from '../../protocol/types';

/**
 * A missing or empty module leaves the text bare; module 'a' with text 'b' logs as 'a: b'.
 */
const log: NimLog = {
  d: (tag, module, text) => KLog.d(module ? `${module}: ${text}` : text, tag),
  i: (tag, module, text) => KLog.i(module ? `${module}: ${text}` : text, tag),
  w: (tag, module, text) => KLog.w(module ? `${module}: ${text}` : text, tag),
  e: (tag, module, text) => KLog.e(module ? `${module}: ${text}` : text, tag),
};

export function createNimCore(fileStore: DeviceFileStore): NimCore {
  let options: NIMSDKOptions | undefined;
  return {
    log,
    // A getter, because `options` is still undefined when this object is built; a plain property
    // would keep that value.
    get options() {
      return options;
    },
    isInitialized: async () => options !== undefined,
    initialize: async (given) => {
      if (options) return nimOk();
      try {
        // The options are set only after this succeeds, so a failed start leaves `isInitialized`
        // false and a later call can try again.
        await fileStore.ready();
      } catch (err) {
        return nimFail(NIMResultCode.localError, err instanceof Error ? err.message : 'device store failed');
      }
      options = { ...given };
      return nimOk();
    },
  };
}
