/*
 * Counts how often the audio mode is set, with a real AudioSession handed to a real
 * ExpoAudioPlayer over fakes of the kit and the phone. The fake's list of modes is shared, so the
 * first test works with the difference from its length at the start. The second test swaps in a
 * mode setter that it finishes by hand.
 */
import { audioModes, FakeKitPlayer, session } from '../../test/fake_expo_audio';
import { phone } from '../../test/fake_phone';
import { AudioSession } from './audio_session';
import { ExpoAudioPlayer } from './expo_audio_player';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

describe("the app's audio mode", () => {
  beforeEach(() => phone.reset('ios'));

  it('is set ahead of the first play, and again only after an interruption or an ad', async () => {
    const audio = new AudioSession();
    const player = new ExpoAudioPlayer(undefined, audio);
    const set = () => audioModes.length;
    const before = set();
    player.setSource(url);
    const kit = FakeKitPlayer.created.at(-1)!;
    await player.play(url);
    await player.pause();
    await player.play(url);
    expect(set() - before).toBe(1);
    expect(session.category).toBe('playback');

    // A call pauses it: the session may have changed meanwhile.
    kit.emitPartial({ playing: true });
    kit.interrupt();
    await player.play(url);
    expect(set() - before).toBe(2);

    audio.adShowing();
    expect(session.obeysSilentSwitch).toBe(true);
    audio.adGone();
    await Promise.resolve();
    expect(session.category).toBe('playback');
    await player.play(url);
    // Four in all: the first play, the play after the interruption, the ad's mode and the app's
    // mode from adGone. This last play finds the mode in place and adds none.
    expect(set() - before).toBe(4);
    player.dispose();
  });

  it('drops a first play still waiting for the mode when a pause came after it', async () => {
    // Filled in once play asks for the mode, so the pause can come while that play still waits.
    let land: () => void = () => undefined;
    const audio = new AudioSession(() => new Promise<void>((resolve) => (land = resolve)));
    const player = new ExpoAudioPlayer(undefined, audio);
    player.setSource(url);
    const kit = FakeKitPlayer.created.at(-1)!;
    const request = player.play(url);
    await player.pause();
    land();
    await expect(request).rejects.toThrow('a later command came first');
    expect(kit.isPlayingNow()).toBe(false);
    expect(kit.calls.filter(([c]) => c === 'play')).toEqual([]);
    player.dispose();
  });
});
