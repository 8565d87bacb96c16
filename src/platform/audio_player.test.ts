import { audioModes, FakeKitPlayer } from '../../test/fake_expo_audio';
import { ExpoAudioPlayer } from './expo_audio_player';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

function open() {
  const player = new ExpoAudioPlayer();
  const durations: number[] = [];
  const positions: number[] = [];
  player.onDuration((d) => durations.push(d));
  player.onPosition((p) => positions.push(p));
  player.setSource(url);
  const kit = FakeKitPlayer.created.at(-1)!;
  return { player, kit, durations, positions };
}

describe('audio player over expo-audio', () => {
  it('loads the source without playing', () => {
    const { kit } = open();
    expect(kit.source).toBe(url);
    expect(kit.calls).toEqual([]);
  });

  it('reports the length in microseconds once per change, and positions as they come', () => {
    const { kit, durations, positions } = open();
    kit.emit({ duration: 0, currentTime: 0 });
    kit.emit({ duration: Number.NaN, currentTime: 0 });
    kit.emit({ duration: 83.5, currentTime: 0.25 });
    kit.emit({ duration: 83.5, currentTime: 0.5 });
    kit.emit({ duration: 84, currentTime: 0.5 });
    expect(durations).toEqual([83_500_000, 84_000_000]);
    expect(positions).toEqual([0, 250_000, 500_000]);
  });

  it('reports a seek position at once and seeks exactly in seconds', async () => {
    const { player, kit, positions } = open();
    const done = player.seek(12_000_000);
    expect(positions).toEqual([12_000_000]);
    await done;
    expect(kit.calls).toEqual([['seekTo', 12, 0, 0]]);
  });

  it('plays at full volume with the whole audio mode set', async () => {
    const { player, kit } = open();
    await player.play(url);
    expect(kit.calls).toEqual([['play', 1]]);
    expect(audioModes.at(-1)).toEqual({
      playsInSilentMode: true,
      interruptionMode: 'mixWithOthers',
      allowsRecording: false,
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    });
  });

  it('stops by pausing and returning to the start', async () => {
    const { player, kit } = open();
    await player.stop();
    expect(kit.calls).toEqual([['pause'], ['seekTo', 0, 0, 0]]);
  });

  it('pauses then releases on dispose, and is silent and refusing afterwards', async () => {
    const { player, kit, durations, positions } = open();
    player.dispose();
    expect(kit.calls).toEqual([['pause'], ['release']]);
    kit.emit({ duration: 10, currentTime: 3 });
    expect(durations).toEqual([]);
    expect(positions).toEqual([]);
    await expect(player.play(url)).rejects.toThrow();
    await expect(player.seek(1_000_000)).rejects.toThrow();
    expect(positions).toEqual([]);
    player.dispose();
    expect(kit.calls).toEqual([['pause'], ['release']]);
  });

  it('turns a failing kit call into a rejection', async () => {
    const { player, kit } = open();
    kit.play = () => {
      throw new Error('gone');
    };
    await expect(player.play(url)).rejects.toThrow('gone');
  });
});
