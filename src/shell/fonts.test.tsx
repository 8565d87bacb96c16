import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { categories, soundNames } from '../catalogue';
import { fonts, type Family } from './fonts';
import { navigationRef } from '../navigation/routes';
import { timeLabel } from '../player/time_label';
import { mappedCodePoints } from '../../test/font_cmap';
import { FakeKitPlayer } from '../../test/fake_expo_audio';
import { renderApp } from '../../test/test_utils';

const root = join(__dirname, '..', '..');
const families = Object.values(fonts);

/** Every text on the screen with the face it is drawn in; system-font texts are not ours. */
function drawnTexts(into: Map<Family, Set<string>>): void {
  for (const node of screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'Text')) {
    const family = (StyleSheet.flatten(node.props.style) as TextStyle | undefined)?.fontFamily;
    const text = [node.props.children].flat(Infinity).filter((c) => typeof c === 'string');
    if (family === undefined || text.length === 0) continue;
    if (!families.includes(family as Family))
      throw new Error(`${text.join('')}: no face ${family}`);
    into.get(family as Family)!.add(text.join(''));
  }
}

/** The app's pages, visited through the real navigator: home, every category, a player. */
async function textsByFace(): Promise<Map<Family, Set<string>>> {
  const texts = new Map(families.map((f) => [f, new Set<string>()]));
  await renderApp();
  drawnTexts(texts);
  for (const { title } of categories) {
    fireEvent.press(screen.getByRole('button', { name: title }));
    await screen.findByRole('button', { name: soundNames[0]! });
    drawnTexts(texts);
    if (title !== categories.at(-1)!.title) act(() => navigationRef.goBack());
  }
  fireEvent.press(screen.getByRole('button', { name: soundNames[0]! }));
  await screen.findByRole('button', { name: 'Play' });
  act(() => FakeKitPlayer.created.at(-1)!.emit({ duration: 5025.5, currentTime: 1234.5 }));
  drawnTexts(texts);
  return texts;
}

const missing = (font: Uint8Array, text: string) => {
  const mapped = mappedCodePoints(font);
  return [...new Set(text)].filter((c) => !mapped.has(c.codePointAt(0)!));
};

describe('font subsets', () => {
  let texts: Map<Family, Set<string>>;
  beforeAll(async () => {
    // The player opened last leaves its interstitial's one try 2 s ahead, which the page never
    // cancels: on real timers it would hold the worker open past the file's end.
    jest.useFakeTimers();
    texts = await textsByFace();
    // Time labels draw every digit over a sound's length; the pages show only a few.
    texts
      .get(fonts.roboto)!
      .add([...Array(10).keys()].map((d) => timeLabel(d * 1_111_111_111)).join(''));
  });

  it('sees each face drawn, the tagline alone in Lobster', () => {
    for (const family of families) expect(texts.get(family)!.size).toBeGreaterThan(0);
    expect([...texts.get(fonts.lobster)!]).toEqual(['Relaxing Sounds Colletion']);
  });

  it.each(
    families.flatMap((family) => [
      [family, join('assets', 'fonts', `${family}.ttf`)],
      [family, join('public', 'fonts', `${family}.woff2`)],
    ]),
  )('%s: %s draws every text drawn in it', (family, file) => {
    const text = [...texts.get(family as Family)!].join('');
    expect(missing(readFileSync(join(root, file)), text)).toEqual([]);
  });

  it.each(['ttf', 'woff2'])('reads a cut, not the whole face, from the %s', (kind) => {
    const dir = kind === 'ttf' ? 'assets' : 'public';
    const read = (family: Family) =>
      mappedCodePoints(readFileSync(join(root, dir, 'fonts', `${family}.${kind}`)));
    const lobster = read(fonts.lobster);
    expect([lobster.has(0x52), lobster.has(0x7a)]).toEqual([true, false]); // R, z
    const roboto = read(fonts.roboto);
    expect([roboto.has(0xe9), roboto.has(0x416)]).toEqual([true, false]); // é, Ж
  });
});
