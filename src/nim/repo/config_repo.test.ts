/*
 * Checks that the voice play mode comes back as a number from the preferences store, and as 0 when
 * the key is absent. Each test swaps in an in-memory backend, and the hook puts preferencesBackend
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KvStore, memoryKvBackend, preferencesBackend } from '../../k_core/services/kv_store';
import { ConfigRepo } from './config_repo';

describe('ConfigRepo.getAudioPlayModel', () => {
  afterEach(() => KvStore.preferences.useBackend(preferencesBackend));

  it('is 0 where "audio_play_mode" was never stored', async () => {
    KvStore.preferences.useBackend(memoryKvBackend());
    expect(await ConfigRepo.getAudioPlayModel()).toBe(0);
  });

  it('reads the stored mode from the preferences store', async () => {
    KvStore.preferences.useBackend(
      memoryKvBackend({ [KvStore.preferences.group]: { audio_play_mode: '1' } }),
    );
    expect(await ConfigRepo.getAudioPlayModel()).toBe(1);
  });
});
