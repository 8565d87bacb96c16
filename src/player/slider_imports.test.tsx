import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as sliderImports from './slider_imports';

// On the web the slider's build gets this module for `react-native`: a name it uses and this
// module lacks would be undefined there, and the player page would fail to draw.
describe("the slider's react-native on the web", () => {
  const dist = join(
    dirname(require.resolve('@react-native-community/slider/package.json')),
    'dist',
  );
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, f), 'utf8'));

  it('is bound to one name in every file that takes it', () => {
    const bindings = files.flatMap((code) =>
      [...code.matchAll(/(\w+)\s*=\s*require\("react-native"\)/g)].map((m) => m[1]),
    );
    expect(bindings.length).toBeGreaterThan(0);
    expect(new Set(bindings)).toEqual(new Set(['_reactNative']));
  });

  it('names everything the slider uses', () => {
    const used = new Set(
      files.flatMap((code) => [...code.matchAll(/_reactNative\.(\w+)/g)].map((m) => m[1])),
    );
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter((name) => !(name! in sliderImports));
    expect(missing).toEqual([]);
  });

  it('names each member of Animated the slider uses', () => {
    const used = new Set(
      files.flatMap((code) =>
        [...code.matchAll(/_reactNative\.Animated(\.(\w+))?/g)].map((m) => m[2]),
      ),
    );
    expect(used.size).toBeGreaterThan(0);
    // Passed on whole, it could be used for anything: only members are checked here.
    expect(used.has(undefined)).toBe(false);
    const missing = [...used].filter((name) => !(name! in sliderImports.Animated));
    expect(missing).toEqual([]);
  });
});

describe("the slider's Animated on the web", () => {
  // The track's fill, as RNCSliderNativeComponent.web.js builds it from these parts.
  const fill = (parts: typeof sliderImports.Animated, value: number, min: number, max: number) => {
    const [val, low, diff] = [value, min, max - min || 1].map((v) => new parts.Value(v));
    const percent = parts.multiply(
      new parts.Value(100),
      parts.divide(parts.subtract(val!, low!), diff!),
    );
    const rest = parts.subtract(new parts.Value(100), percent);
    return [percent, rest].map((node) =>
      (node as unknown as { __getValue(): number }).__getValue(),
    );
  };

  it.each([
    [0, 0, 100],
    [25, 0, 100],
    [90_000, 30_000, 150_000],
    [0, 0, 0],
  ])('fills the track for %d between %d and %d as the kit would', (value, min, max) => {
    const kit = jest.requireActual<{ default: typeof sliderImports.Animated }>(
      'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation',
    ).default;
    expect(fill(sliderImports.Animated, value, min, max)).toEqual(fill(kit, value, min, max));
  });
});

describe("the slider's animated view on the web", () => {
  it('draws the track again as the slider sets its values', () => {
    const { Animated } = sliderImports;
    const [val, diff] = [new Animated.Value(0), new Animated.Value(100)];
    const fill = Animated.multiply(new Animated.Value(100), Animated.divide(val, diff));
    render(<Animated.View testID="fill" style={{ height: 4, flexGrow: fill }} />);
    const grow = () => StyleSheet.flatten(screen.getByTestId('fill').props.style).flexGrow;
    expect(grow()).toBe(0);
    act(() => val.setValue(25));
    expect(grow()).toBe(25);
    act(() => diff.setValue(50));
    expect(grow()).toBe(50);
    expect(StyleSheet.flatten(screen.getByTestId('fill').props.style).height).toBe(4);
  });
});
