import { audioModes } from '../../test/fake_expo_audio';
import { ExpoAudioPlayer } from './expo_audio_player';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

describe("the app's audio mode", () => {
  it('is set again before every play, not only the first', async () => {
    const player = new ExpoAudioPlayer();
    player.setSource(url);
    const before = audioModes.length;
    await player.play(url);
    await player.pause();
    // Between the two plays an interstitial's video may have taken the session over.
    audioModes.push('changed by an ad');
    await player.play(url);
    expect(audioModes.slice(before)).toEqual([
      expect.objectContaining({ playsInSilentMode: true, shouldPlayInBackground: true }),
      'changed by an ad',
      expect.objectContaining({ playsInSilentMode: true, shouldPlayInBackground: true }),
    ]);
    player.dispose();
  });
});
