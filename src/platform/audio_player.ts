import type { AudioPlayerFactory } from './audio';
import { ExpoAudioPlayer } from './expo_audio_player';
import { pageCopies } from './sound_copies';

/**
 * Android and iOS: the kit's native players report often enough on their own; each page plays
 * a local copy of its sound, so a loop downloads the file once.
 */
export const createPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer(pageCopies());
