// What the slider's web build takes from react-native, by name (see metro.config.js). A name it
// starts to use and this module lacks would be undefined on the player page.
import {
  createElement,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
} from 'react';
import {
  StyleSheet,
  View,
  type Animated as KitAnimated,
  type Image as KitImage,
} from 'react-native';

export { Platform, StyleSheet, Text, View } from 'react-native';

/** A number the track is drawn from: one the slider sets, or one worked out from others. */
abstract class Amount {
  abstract __getValue(): number;
  /** Calls `changed` whenever the number may have changed; returns the unsubscribe. */
  abstract watch(changed: () => void): () => void;
}

class Value extends Amount {
  private readonly watchers = new Set<() => void>();

  constructor(private value: number) {
    super();
  }

  __getValue(): number {
    return this.value;
  }

  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    return () => this.watchers.delete(changed);
  }

  setValue(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const changed of [...this.watchers]) changed();
  }
}

class Worked extends Amount {
  constructor(
    private readonly a: Amount,
    private readonly b: Amount,
    private readonly op: (a: number, b: number) => number,
  ) {
    super();
  }

  __getValue(): number {
    return this.op(this.a.__getValue(), this.b.__getValue());
  }

  watch(changed: () => void): () => void {
    const offs = [this.a.watch(changed), this.b.watch(changed)];
    return () => offs.forEach((off) => off());
  }
}

/**
 * The kit's view, its style's amounts drawn as numbers, drawn again when one changes. The
 * numbers equal the kit's, so a page drawn into the HTML is taken over as drawn.
 */
function AmountView({ style, ...rest }: ComponentProps<typeof View>) {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const amounts = Object.entries(flat).filter(
    (entry): entry is [string, Amount] => entry[1] instanceof Amount,
  );
  // Made anew each render, so React watches the amounts this render drew: two, here.
  const watch = (changed: () => void) => {
    const offs = amounts.map(([, amount]) => amount.watch(changed));
    return () => offs.forEach((off) => off());
  };
  const read = () => amounts.map(([, amount]) => amount.__getValue()).join(' ');
  useSyncExternalStore(watch, read, read);
  const shown = { ...flat };
  for (const [key, amount] of amounts) shown[key] = amount.__getValue();
  return createElement(View, { ...rest, style: shown });
}

/**
 * Of the kit's `Animated`, what the slider draws its track with: values it sets, three sums
 * of them, and a view. The kit's own pulled 42 modules (its nodes, its native
 * driver's bridge, an event emitter, the interaction manager) into the code a linked player
 * page runs before it answers, for a track that only ever redraws two widths.
 */
export const Animated = {
  Value,
  multiply: (a: Amount, b: Amount) => new Worked(a, b, (x, y) => x * y),
  // The kit's division by zero gives 0, with a warning.
  divide: (a: Amount, b: Amount) => new Worked(a, b, (x, y) => (y === 0 ? 0 : x / y)),
  subtract: (a: Amount, b: Amount) => new Worked(a, b, (x, y) => x - y),
  View: AmountView,
} as unknown as Pick<typeof KitAnimated, 'Value' | 'multiply' | 'divide' | 'subtract' | 'View'>;

/**
 * The kit's picture, which the slider's web build draws only for a thumb image, and which the
 * player never passes: its module loads at that first drawing, not with the slider's.
 */
let picture: ComponentType<ComponentProps<typeof KitImage>> | undefined;
export const Image = ((props: ComponentProps<typeof KitImage>) => {
  picture ??=
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
    (require('react-native-web/dist/exports/Image') as { default: ComponentType<typeof props> })
      .default;
  return createElement(picture, props);
}) as unknown as typeof KitImage;
