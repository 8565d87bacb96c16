// The order of the app's folders, checked as each platform's bundler resolves every import: a
// file imports only from its own rank or below, and no import chain comes back to where it
// started. Run by `npm test` (`npm run order`); `tsx tools/import_order.ts [DIR]` checks DIR's
// src/ (the project's by default) and prints what breaks the order.
import path from 'node:path';

import type { ICruiseResult, IForbiddenRuleType } from 'dependency-cruiser';

/** The app's parts, lowest first: a file may import from its own rank and from those below. */
export const ranks: readonly { rank: number; part: string; pattern: string }[] = [
  // Plain data every part reads: no imports of their own from the app.
  { rank: 0, part: 'colors, catalogue', pattern: '^src/(colors|catalogue)\\.' },
  { rank: 0, part: 'shell/', pattern: '^src/shell/' },
  { rank: 0, part: 'ui/', pattern: '^src/ui/' },
  { rank: 1, part: 'platform/', pattern: '^src/platform/' },
  { rank: 2, part: 'player/', pattern: '^src/player/' },
  { rank: 2, part: 'home/', pattern: '^src/home/' },
  { rank: 3, part: 'the screens', pattern: '^src/(category_screen|play_screen)\\.' },
  { rank: 4, part: 'navigation/', pattern: '^src/navigation/' },
  { rank: 5, part: 'web_start/', pattern: '^src/web_start/' },
  { rank: 6, part: 'main', pattern: '^src/main\\.' },
];

/**
 * Each platform's resolution as Metro does it (`resolveSourceFile` in metro-resolver): for each
 * source extension in turn, the platform's file first, then (on Android and iOS, which prefer
 * the native platform) `.native`, then the plain one. So `x.ts` beside `x.native.tsx` wins on
 * native too. Expo's default source extensions, of which the app uses ts and tsx.
 */
const sourceExts = ['ts', 'tsx', 'mjs', 'js', 'jsx', 'json', 'cjs'];
export const resolutions = {
  web: sourceExts.flatMap((ext) => [`.web.${ext}`, `.${ext}`]),
  android: sourceExts.flatMap((ext) => [`.android.${ext}`, `.native.${ext}`, `.${ext}`]),
  ios: sourceExts.flatMap((ext) => [`.ios.${ext}`, `.native.${ext}`, `.${ext}`]),
} as const;
export type Resolution = keyof typeof resolutions;

/** The files another platform's bundler alone would load: not this platform's. */
const otherPlatforms: Record<Resolution, string> = {
  web: '\\.(native|android|ios)\\.',
  android: '\\.(web|ios)\\.',
  ios: '\\.(web|android)\\.',
};

/** One rule per part: nothing in it imports from a part ranked above it. */
function orderRules(): IForbiddenRuleType[] {
  return ranks.flatMap(({ rank, part, pattern }) => {
    const above = ranks.filter((r) => r.rank > rank).map((r) => r.pattern);
    if (above.length === 0) return [];
    return [
      {
        name: `above ${part}`,
        comment: `${part} imports only from its rank (${rank}) and below`,
        severity: 'error' as const,
        from: { path: pattern },
        to: { path: above },
      },
    ];
  });
}

const noCycle: IForbiddenRuleType = {
  name: 'no-cycle',
  severity: 'error',
  from: { path: '^src/' },
  to: { circular: true },
};

/** A file of `src/` outside every rank: each file has its place in the order. */
const unranked: IForbiddenRuleType = {
  name: 'unranked',
  severity: 'error',
  from: { path: '^src/', pathNot: ranks.map((r) => r.pattern) },
  to: {},
};

/** What breaks the order in `root`'s src/ under one platform's resolution: one line each. */
export async function orderProblems(root: string, resolution: Resolution): Promise<string[]> {
  const { cruise } = await import('dependency-cruiser');
  const before = process.cwd();
  // The cruiser names files from the working folder; the rules read them from the root.
  process.chdir(root);
  try {
    const { output } = await cruise(['src'], {
      baseDir: root,
      // Tests and declarations sit beside the app but are no part of its order.
      exclude: { path: ['\\.test\\.tsx?$', '\\.d\\.ts$', otherPlatforms[resolution]] },
      doNotFollow: { path: 'node_modules' },
      // Type-only imports count: a part that names an upper part's types depends on it.
      tsPreCompilationDeps: true,
      enhancedResolveOptions: {
        extensions: [...resolutions[resolution]],
        exportsFields: ['exports'],
        conditionNames: ['react-native', 'import', 'require', 'default'],
      },
      ruleSet: { forbidden: [...orderRules(), noCycle, unranked] },
      validate: true,
    });
    const result = output as ICruiseResult;
    return result.summary.violations.map((v) => {
      const cycle = v.cycle?.map((step) => step.name).join(' → ');
      return `${resolution}: ${v.rule.name}: ${v.from} → ${cycle ? `${cycle}` : v.to}`;
    });
  } finally {
    process.chdir(before);
  }
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  void (async () => {
    const found: string[] = [];
    for (const resolution of Object.keys(resolutions) as Resolution[]) {
      found.push(...(await orderProblems(root, resolution)));
    }
    if (found.length === 0) {
      console.log(
        `import order: kept under ${Object.keys(resolutions).join(', ')} resolution, no cycle`,
      );
      return;
    }
    for (const line of [...new Set(found)]) console.error(line);
    process.exitCode = 1;
  })();
}
