/** The one stored chat preference. */
import { PreferenceUtils } from '../utils/preference_utils';

export const AUDIO_PLAY_MODE_KEY = 'audio_play_mode';

export const ConfigRepo = {
  /** Voice play mode: 0 loudspeaker as media, any other value earpiece as voice communication. */
  getAudioPlayModel(): Promise<number> {
    return PreferenceUtils.getInt(AUDIO_PLAY_MODE_KEY);
  },
};
