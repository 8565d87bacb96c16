/**
 * The app's whole content, fixed at build time. Pure data with no imports, so the
 * demo sound host and the tests can read the same tables the app ships.
 */

export type CategoryIndex = 1 | 2 | 3 | 4 | 5 | 6;

export interface Category {
  readonly index: CategoryIndex;
  readonly title: string;
  /** Asset path of the tile image, exactly as bundled (two contain a space). */
  readonly image: string;
}

/** Home-screen order; `index` is what a tile hands to its tap action. */
export const categories: readonly Category[] = [
  { index: 1, title: 'Forest', image: 'assets/017-sprout.png' },
  { index: 2, title: 'Relax', image: 'assets/001-flower.png' },
  { index: 3, title: 'Rain', image: 'assets/019-water drop.png' },
  { index: 4, title: 'Sleep', image: 'assets/026-bed.png' },
  { index: 5, title: 'Yoga', image: 'assets/003-yoga.png' },
  { index: 6, title: 'Peace', image: 'assets/045-lotus flower.png' },
];

/** Every category lists these names, in this order. */
export const soundNames: readonly string[] = [
  'Sound 1',
  'Sound 2',
  'Sound 3',
  'Sound 4',
  'Sound 5',
];

/**
 * File identifiers on the sound host, keyed by category title, then sound name.
 * These are the demo host's ids; a deployment replaces them with its own files'.
 */
export const soundFileIds: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Forest: {
    'Sound 1': '1FA56nJ6S97zpRcgI9NjumxXNRK0mV7g8',
    'Sound 2': '1XpbrwYLpKcqvp3B0x5z-MZMiLRR2n_a5',
    'Sound 3': '1YrQwkWbxX8t-5Giq11B28jYRz8l7GqL3',
    'Sound 4': '14fUJ_N451yFyRY4cEYI2k_eD9ca97fmG',
    'Sound 5': '1eMlmgF6mBcPnKEMq_xlVGvsQ7LyV0iHL',
  },
  Relax: {
    'Sound 1': '1Zz-NcNNR9SwrP13oBorYEtcBc1_j_Qk1',
    'Sound 2': '1YWuI8pp6XqIGzAmWbFb6GfQNZNUkJ_Tt',
    'Sound 3': '13bDyvVlXsAup2GvUe7Xn6Z0g_aFQnx2D',
    'Sound 4': '1DvBjVlPKlP6aKXXKAphXFMtfkpsd4QCk',
    'Sound 5': '1DAg_84rEIG5tufJU-VVZmnkDKfKPrbhE',
  },
  Rain: {
    'Sound 1': '16HzrLIu56r7GVxi9bDaNwVWEKGcuUaIm',
    'Sound 2': '1kO20_xH97qZ0k1RC_EQeHzcw8RDpVMT5',
    'Sound 3': '1urYIuGzz5kGq3StnshA0JjrC3G4E8SDf',
    'Sound 4': '1R-pF1avX_tQQpop_RnSmMBVuyTdwTQnj',
    'Sound 5': '1N2NWxOXR-uV9TaPNxf01z56IxBXBztNJ',
  },
  Sleep: {
    'Sound 1': '15MAwI80no45d7ejkyVeiMS66R-_0Vqkj',
    'Sound 2': '1jTo8pavBr1mlkfTyB_PFRQOgG_e_BTvA',
    'Sound 3': '15L-cOldoo7LaL2y368YOkBxduHt-qq4z',
    'Sound 4': '181oIYK1ZAc4f8eXZQOSm2OD6wShjaE9S',
    'Sound 5': '1wo9i3lmO4fmtSvVIAfOIpB4_CpoUDPMo',
  },
  Yoga: {
    'Sound 1': '17wmocx3PKQPFIahP1fREuiqreXUFBoXg',
    'Sound 2': '12YVWlhLnnt6jgaat88ZiYc4qcKUqmJUG',
    'Sound 3': '1DjNeLaWcuqrIupZc1F5fVlvsgHPYRLsN',
    'Sound 4': '14R0LHBPkllB8VUdzCPFFRhO190bR6lSV',
    'Sound 5': '1UhmetQpJBzW4MPFHkgYDhm4ZY7EnsIbC',
  },
  Peace: {
    'Sound 1': '1I8ZFtPGnE6WQpMpiTlpZDLOjmUudAZhN',
    'Sound 2': '1cwpuuoSXKylOtE4LsepW6NBNmOaLCN3d',
    'Sound 3': '1vnyYbFNNuY04Yf-5EN4iOKJcgwaVCGXe',
    'Sound 4': '1CDB2zMlA5OxcCjCUXHr-GA-ewalzEg-T',
    'Sound 5': '1jbKgje-pHFqQWlN9OHB8TDFXfyyZ2cKJ',
  },
};

/**
 * The identifier of (category title, sound name), compared exactly and case-sensitively;
 * undefined when the pair is not in the table.
 */
export function lookupSoundId(
  title: string,
  name: string,
  table: typeof soundFileIds = soundFileIds,
): string | undefined {
  // Own properties only: a title like "constructor" must not reach Object.prototype.
  const row = Object.hasOwn(table, title) ? table[title] : undefined;
  return row !== undefined && Object.hasOwn(row, name) ? row[name] : undefined;
}

/** The stream address of an identifier: the base followed by the id, unescaped. */
export function streamAddress(baseUrl: string, id: string): string {
  return baseUrl + id;
}

/**
 * The category title of the sound streamed from `url`: the one whose identifier ends it.
 * Undefined for an address that names none.
 */
export function categoryOfStream(
  url: string,
  table: typeof soundFileIds = soundFileIds,
): string | undefined {
  for (const [title, row] of Object.entries(table)) {
    if (Object.values(row).some((id) => url.endsWith(`=${id}`))) return title;
  }
  return undefined;
}
