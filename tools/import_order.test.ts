import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// The check runs as `npm run order` does, on a small project of files that keep or break the
// order only under one platform's resolution.
const root = join(__dirname, '..');

function check(files: Record<string, string>): { ok: boolean; found: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'velunia-order-'));
  try {
    for (const [file, code] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), code);
    }
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/import_order.ts', dir], {
      cwd: root,
      encoding: 'utf8',
    });
    const found = run.stderr.split('\n').filter((line) => /^(web|android|ios): /.test(line));
    return { ok: run.status === 0, found };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const kept = {
  'src/main.tsx': "import { start } from './web_start/start';\nstart();\n",
  'src/web_start/start.ts':
    "import { links } from '../navigation/links';\nexport const start = () => links;\n",
  'src/navigation/links.ts': "import { fit } from '../ui/fit';\nexport const links = fit;\n",
  'src/ui/fit.ts': 'export const fit = 1;\n',
};

describe('the import order', () => {
  it('passes a project that keeps it', () => {
    expect(check(kept)).toEqual({ ok: true, found: [] });
  });

  it.each([
    [
      'an upward import, in every resolution',
      {
        'src/ui/fit.ts':
          "import { focus } from '../navigation/focus';\nexport const fit = focus;\n",
        'src/navigation/focus.ts': 'export const focus = 1;\n',
      },
      ['web', 'android', 'ios'].map(
        (r) => `${r}: above ui/: src/ui/fit.ts → src/navigation/focus.ts`,
      ),
    ],
    [
      // Metro takes x.native.ts on Android and iOS, x.ts on the web.
      'an upward import in the native file of a split only',
      {
        'src/ui/fit.ts': "import { size } from './size';\nexport const fit = size;\n",
        'src/ui/size.ts': 'export const size = 1;\n',
        'src/ui/size.native.ts':
          "import { drawn } from '../web_start/drawn';\nexport const size = drawn;\n",
        'src/web_start/drawn.ts': 'export const drawn = 1;\n',
      },
      ['android', 'ios'].map(
        (r) => `${r}: above ui/: src/ui/size.native.ts → src/web_start/drawn.ts`,
      ),
    ],
    [
      // `./size` from size.web.ts is itself on the web: a cycle there alone.
      'a file that imports itself on the web',
      {
        'src/ui/size.ts': 'export type Size = number;\n',
        'src/ui/size.web.ts': "import type { Size } from './size';\nexport const size: Size = 1;\n",
      },
      ['web: no-cycle: src/ui/size.web.ts → src/ui/size.web.ts'],
    ],
    [
      'a cycle between two parts of one rank',
      {
        'src/ui/fit.ts': "import { tone } from '../shell/tone';\nexport const fit = tone;\n",
        'src/shell/tone.ts': "import { fit } from '../ui/fit';\nexport const tone = () => fit;\n",
      },
      ['web', 'android', 'ios'].map(
        (r) => `${r}: no-cycle: src/shell/tone.ts → src/ui/fit.ts → src/shell/tone.ts`,
      ),
    ],
    [
      'a folder outside the order',
      { 'src/extra/thing.ts': "import { fit } from '../ui/fit';\nexport const thing = fit;\n" },
      ['web', 'android', 'ios'].map((r) => `${r}: unranked: src/extra/thing.ts → src/ui/fit.ts`),
    ],
  ])('refuses %s', (_, change, found) => {
    const result = check({ ...kept, ...change });
    expect(result.ok).toBe(false);
    expect(result.found.sort()).toEqual([...found].sort());
  });
});
