import { brotliDecompressSync } from 'node:zlib';

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** A TrueType/OpenType font's `cmap` table. */
function sfntCmap(font: Uint8Array): Uint8Array {
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  for (let i = 0, n = data.getUint16(4); i < n; i++) {
    const record = 12 + i * 16;
    if (tag(font, record) !== 'cmap') continue;
    const at = data.getUint32(record + 8);
    return font.subarray(at, at + data.getUint32(record + 12));
  }
  throw new Error('no cmap table');
}

/** A WOFF2 font's `cmap` table: the tables are one Brotli stream, in directory order. */
function woff2Cmap(font: Uint8Array): Uint8Array {
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = font[at++]!;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  const tables: { known: number; length: number }[] = [];
  for (let i = 0, n = data.getUint16(12); i < n; i++) {
    const flags = font[at++]!;
    const known = flags & 0x3f;
    if (known === 63) at += 4;
    const version = flags >> 6;
    const original = base128();
    // glyf (10) and loca (11) are transformed at version 0, any other table at versions 1–3.
    const transformed = known === 10 || known === 11 ? version === 0 : version !== 0;
    tables.push({ known, length: transformed ? base128() : original });
  }
  const stream = brotliDecompressSync(font.subarray(at, at + data.getUint32(20)));
  let offset = 0;
  for (const table of tables) {
    // Table 0 of WOFF2's known tags is cmap, never transformed.
    if (table.known === 0) return stream.subarray(offset, offset + table.length);
    offset += table.length;
  }
  throw new Error('no cmap table');
}

/**
 * The code points a font (TrueType/OpenType or WOFF2) maps to a glyph, read from its `cmap`
 * (Unicode subtables, formats 4 and 12): what it can draw, glyph 0 (.notdef) aside.
 */
export function mappedCodePoints(font: Uint8Array): Set<number> {
  const bytes = tag(font, 0) === 'wOF2' ? woff2Cmap(font) : sfntCmap(font);
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => data.getUint16(at);
  const u32 = (at: number) => data.getUint32(at);
  const cmap = 0;
  const mapped = new Set<number>();
  for (let i = 0, n = u16(cmap + 2); i < n; i++) {
    const record = cmap + 4 + i * 8;
    const [platform, encoding] = [u16(record), u16(record + 2)];
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const table = cmap + u32(record + 4);
    const format = u16(table);
    if (format === 12) {
      for (let g = 0, groups = u32(table + 12); g < groups; g++) {
        const at = table + 16 + g * 12;
        for (let c = u32(at), end = u32(at + 4), glyph = u32(at + 8); c <= end; c++, glyph++) {
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 4) {
      const segments = u16(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [start, end, delta] = [u16(starts + s * 2), u16(ends + s * 2), u16(deltas + s * 2)];
        const rangeOffset = u16(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph =
            rangeOffset === 0 ? c : u16(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (rangeOffset !== 0 && glyph === 0) continue;
          glyph = (glyph + delta) & 0xffff;
          if (glyph !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}
