// Cuts the app's three faces to what it draws: WOFF2 for the web (public/fonts/, served as
// they are and preloaded by the page), TrueType for Android and iOS (assets/fonts/).
// Run: npm run fonts. The outputs are committed; src/fonts.test.tsx checks they cover every text.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..');

/** Google Fonts' "latin" range: any sound name, title or label of an en-US app fits in it. */
const latinRanges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];
export const latin = latinRanges
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
  .map((code) => String.fromCodePoint(code))
  .join('');

/** Lobster draws only the home page's tagline. */
export const lobsterTexts = ['Relaxing Sounds Colletion'];

export const faces = [
  {
    family: 'Lobster_400Regular',
    source: 'node_modules/@expo-google-fonts/lobster/400Regular/Lobster_400Regular.ttf',
    text: lobsterTexts.join(''),
  },
  {
    family: 'Roboto_400Regular',
    source: 'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
    text: latin,
  },
  {
    family: 'Roboto_700Bold',
    source: 'node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
    text: latin,
  },
] as const;

async function main(): Promise<void> {
  await mkdir(path.join(root, 'assets', 'fonts'), { recursive: true });
  await mkdir(path.join(root, 'public', 'fonts'), { recursive: true });
  for (const face of faces) {
    const source = await readFile(path.join(root, face.source));
    const outputs = [
      { format: 'sfnt', file: path.join('assets', 'fonts', `${face.family}.ttf`) },
      { format: 'woff2', file: path.join('public', 'fonts', `${face.family}.woff2`) },
    ] as const;
    for (const { format, file } of outputs) {
      // Android, iOS and the browsers they run draw without TrueType hinting: it is dead weight.
      const subset = await subsetFont(source, face.text, { targetFormat: format, noHinting: true });
      await writeFile(path.join(root, file), subset);
      const { size } = await stat(path.join(root, file));
      console.log(`${file.padEnd(36)} ${String(size).padStart(7)} bytes (from ${source.length})`);
    }
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
