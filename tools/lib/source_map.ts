/**
 * Source maps as Metro writes them: flat (Android, iOS) or, since SDK 58 on the web, an index
 * map whose sections each hold a flat map at a line offset.
 */
interface FlatMap {
  sources: string[];
  mappings: string;
}
interface IndexMap {
  sections: { offset: { line: number; column: number }; map: FlatMap }[];
}
export type SourceMap = FlatMap | IndexMap;

function isIndexMap(map: SourceMap): map is IndexMap {
  return Array.isArray((map as Partial<IndexMap>).sections);
}

/** Every source the map names, in either layout. */
export function mapSources(map: SourceMap): string[] {
  return isIndexMap(map) ? map.sections.flatMap((s) => s.map.sources) : map.sources;
}

/** The same map for a file that gained `lines` lines at its top. */
export function shiftLines(map: SourceMap, lines: number): SourceMap {
  if (isIndexMap(map)) {
    return {
      ...map,
      sections: map.sections.map((s) => ({
        ...s,
        offset: { ...s.offset, line: s.offset.line + lines },
      })),
    };
  }
  return { ...map, mappings: ';'.repeat(lines) + map.mappings };
}
