import { fileSystem } from '../../test/fake_expo_file_system';
import { playableName, SoundCache } from './sound_copies';

const url = 'http://127.0.0.1:8734/uc?export=view&id=x';

describe("the run's cache of copies", () => {
  const root = 'file:///data/user/0/app.velunia/cache/sound-copies/';
  beforeEach(() => fileSystem.reset());

  it("clears an earlier run's leftovers before its first copy", async () => {
    fileSystem.files.set(root, 0);
    fileSystem.files.set(`${root}old/`, 0);
    fileSystem.files.set(`${root}old/1.audio`, 5_000_000);
    const cache = new SoundCache();
    const local = await cache.fetch(`${url}a`);
    expect([...fileSystem.files.keys()].filter((f) => !f.endsWith('/'))).toEqual([local]);
  });

  it('names each copy by the type the host answered, in a folder of its own', async () => {
    fileSystem.answer = (u) => ({
      status: 200,
      contentType: u.endsWith('a') ? 'audio/mpeg' : 'audio/wav; charset=binary',
      bytes: 1000,
    });
    const cache = new SoundCache();
    const a = await cache.fetch(`${url}a`);
    const b = await cache.fetch(`${url}b`);
    expect(a).toMatch(/\/sound-copies\/[a-z0-9]+\/uc\.mp3$/);
    expect(b).toMatch(/\/sound-copies\/[a-z0-9]+\/uc\.wav$/);
    expect(a!.replace(/[^/]+$/, '')).not.toBe(b!.replace(/[^/]+$/, ''));
  });

  it.each([
    ['an MP3 on iOS', 'k/uc.mp3', 'ios', true],
    ['a WAV on iOS', 'k/uc.wav', 'ios', true],
    ['a type Android could not name, on Android', 'k/uc.bin', 'android', true],
    ['a type Android could not name, on iOS', 'k/uc.bin', 'ios', false],
    ['an HTML page', 'k/uc.html', 'android', false],
  ])('keeps a copy named as %s: %s', (_, name, os, kept) => {
    expect(playableName(`${root}${name}`, os)).toBe(kept);
  });

  it('stays under its cap, the least recently used copy going first', async () => {
    fileSystem.answer = () => ({ status: 200, contentType: 'audio/mpeg', bytes: 1000 });
    const cache = new SoundCache(2500);
    const [a, b, c] = ['a', 'b', 'c'].map((k) => `${url}${k}`) as [string, string, string];
    await cache.fetch(a);
    await cache.fetch(b);
    expect(cache.ready(a)).toBeDefined();
    await cache.fetch(c);
    expect([cache.ready(a), cache.ready(b), cache.ready(c)].map((x) => x !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    expect(fileSystem.downloads).toHaveLength(3);
  });

  it('fetches a sound once while its copy is on the way', async () => {
    fileSystem.holdDownloads = true;
    const cache = new SoundCache();
    const first = cache.fetch(url);
    const second = cache.fetch(url);
    expect(fileSystem.downloads).toHaveLength(1);
    fileSystem.downloads[0]!.finish();
    expect(await first).toBe(await second);
  });
});
