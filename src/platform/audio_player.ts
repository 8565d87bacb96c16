import type { AudioPlayerFactory } from './audio';
import { ExpoAudioPlayer } from './expo_audio_player';
import { SoundCache } from './sound_copies';

/** The run's copies of its sounds: a second opening of a sound starts from its copy. */
const copies = new SoundCache();

/**
 * Android and iOS: the kit's native players report often enough on their own; each sound
 * streams at first and then loops from its local copy, so a loop downloads the file once.
 */
export const createPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer(copies);
