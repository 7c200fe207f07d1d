/** Reads of the device's preferences store (the second key-value store). */
import { KvStore } from '../../k_core/services/kv_store';

let opening: Promise<void> | null = null;

export const PreferenceUtils = {
  /** Opens the preferences store the first time; later calls wait for that same opening. */
  prepareSp(): Promise<void> {
    if (KvStore.preferences.isOpen) return Promise.resolve();
    if (!opening) {
      // Once opened the store stays open; a failed opening is tried again at the next read.
      opening = KvStore.preferences
        .open()
        .catch(() => undefined)
        .finally(() => {
          opening = null;
        });
    }
    return opening;
  },

  /** The stored integer, or 0 when the key is absent. */
  async getInt(key: string): Promise<number> {
    await PreferenceUtils.prepareSp();
    return KvStore.preferences.readInt(key) ?? 0;
  },
};
