/** A 32-bit ARGB colour, as the palette is specified. */
export type Argb = number;

/** CSS/React Native colour string of an ARGB value (`#rrggbbaa`). */
export function cssColor(argb: Argb): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(a)}`;
}

/** The app's palette. Holds nothing: create one wherever a colour is needed. */
export class MyColors {
  get background(): Argb {
    return 0xff061647;
  }

  get itemBackground(): Argb {
    return 0xff0b326a;
  }
}
