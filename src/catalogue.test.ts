import {
  categories,
  categoryOfStream,
  lookupSoundId,
  soundNames,
  streamAddress,
} from './catalogue';

const pairs = categories.flatMap((c) => soundNames.map((n) => [c.title, n] as const));

describe('sound catalogue', () => {
  it('has 30 distinct identifiers of 33 letters, digits, "-" or "_"', () => {
    const ids = pairs.map(([t, n]) => lookupSoundId(t, n));
    expect(ids).toHaveLength(30);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{33}$/);
    expect(new Set(ids).size).toBe(30);
  });

  it('lists the categories in home-screen order with their tile images', () => {
    expect(categories.map((c) => [c.index, c.title, c.image])).toEqual([
      [1, 'Forest', 'assets/017-sprout.png'],
      [2, 'Relax', 'assets/001-flower.png'],
      [3, 'Rain', 'assets/019-water drop.png'],
      [4, 'Sleep', 'assets/026-bed.png'],
      [5, 'Yoga', 'assets/003-yoga.png'],
      [6, 'Peace', 'assets/045-lotus flower.png'],
    ]);
  });

  it.each([
    ['Forest', 'Sound 1', '1FA56nJ6S97zpRcgI9NjumxXNRK0mV7g8'],
    ['Rain', 'Sound 3', '1urYIuGzz5kGq3StnshA0JjrC3G4E8SDf'],
    ['rain', 'Sound 3', undefined],
    ['RAIN', 'Sound 3', undefined],
    ['Rain', 'sound 3', undefined],
    ['Rain ', 'Sound 3', undefined],
    ['Rain', 'Sound 6', undefined],
    ['Rain', 'Sound 0', undefined],
    ['Rain', '', undefined],
    ['Ocean', 'Sound 1', undefined],
    ['constructor', 'Sound 1', undefined],
    ['Rain', 'toString', undefined],
    ['__proto__', 'Sound 1', undefined],
  ])('looks up (%j, %j) exactly', (title, name, expected) => {
    expect(lookupSoundId(title, name)).toBe(expected);
  });

  it('forms a stream address as the base followed by the identifier, unescaped', () => {
    const base = 'https://files.example/uc?export=view&id=';
    const id = '1N2NWxOXR-uV9TaPNxf01z56IxBXBztNJ';
    expect(streamAddress(base, id)).toBe(`${base}${id}`);
    expect(streamAddress(base, id)).toHaveLength(base.length + 33);
  });

  it.each([
    ['Rain', 'Sound 3', 'Rain'],
    ['Peace', 'Sound 5', 'Peace'],
    ['Forest', 'Sound 1', 'Forest'],
  ])('finds the category of the %s %s stream', (title, name, category) => {
    const url = streamAddress(
      'https://files.example.com/uc?export=view&id=',
      lookupSoundId(title, name)!,
    );
    expect(categoryOfStream(url)).toBe(category);
  });

  it.each([
    ['an unknown id', 'https://files.example.com/uc?export=view&id=x'],
    [
      'an id cut short',
      `https://h/uc?export=view&id=${lookupSoundId('Rain', 'Sound 3')!.slice(1)}`,
    ],
    ['no address', ''],
  ])('finds no category for %s', (_, url) => {
    expect(categoryOfStream(url)).toBeUndefined();
  });
});
