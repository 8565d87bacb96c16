import type { AudioPlayerFactory } from './audio';
import { ExpoAudioPlayer } from './expo_audio_player';

/** Android and iOS: the kit's native players report often enough on their own. */
export const createPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer();
