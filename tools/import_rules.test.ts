import { join } from 'node:path';

import { ESLint } from 'eslint';

// The rules live in eslint.config.js; each case is a file that keeps or breaks one.
const root = join(__dirname, '..');
// The configuration is passed in: ESLint's own loading imports it, which Jest does not allow.
// The files below exist only as text, and the cycle check needs them on disk: it is left out here.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: [...require('../eslint.config.js'), { rules: { 'import/no-cycle': 'off' } }],
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('import/'))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('import rules', () => {
  it.each([
    ['src/check.ts', "export * from '../tools/synth';", /restricted zone/],
    ['src/check.ts', "export * from '../e2e/player_page';", /restricted zone/],
    ['src/platform/check.native.ts', "export * from '../../bench/report';", /restricted zone/],
    ['src/check.ts', "export * from 'react-native-google-mobile-ads';", /Only src\/platform/],
    [
      'src/platform/check.ts',
      "export const kit = require('react-native-google-mobile-ads');",
      /Only src\/platform/,
    ],
    ['e2e/check.ts', "export * from 'react-native-google-mobile-ads';", /Only src\/platform/],
    ['src/check.ts', "import { main } from './main';\nexport const m = main;", undefined],
    ['src/platform/check.native.ts', "export * from 'react-native-google-mobile-ads';", undefined],
    ['tools/check.ts', "export * from '../src/catalogue';", undefined],
  ])('%s: %s', async (file, code, refused) => {
    const found = await problems(file, code);
    if (refused === undefined) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(refused)]);
  });
});
