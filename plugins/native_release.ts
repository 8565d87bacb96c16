import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * The project's own additions to the native projects. Referenced from app.config.ts by path,
 * so Expo loads it with its own TypeScript support; keep it one file with no local imports.
 */
export interface NativeReleaseOptions {
  /** A store build: the development client's local-network keys and scheme stay out. */
  readonly release: boolean;
  /** Whether the build has its store number, from EAS or BUILD_NUMBER. */
  readonly numbered: boolean;
}

export const unnumberedWarning =
  'This release has no build number of its own (BUILD_NUMBER unset, not an EAS build): it ' +
  'carries versionCode 1 and build 1, and the stores refuse a second upload with the same ' +
  'number. Store builds go through `eas build --profile production`, which numbers each one; ' +
  'for a build outside EAS, set BUILD_NUMBER above the last upload.';

/** Said once per prebuild, from whichever platform it makes; the config itself stays quiet. */
let warned = false;
const withUnnumberedWarning: ConfigPlugin = (config) => {
  for (const platform of ['android', 'ios'] as const) {
    config = withDangerousMod(config, [
      platform,
      (mod) => {
        if (!warned) console.warn(unnumberedWarning);
        warned = true;
        return mod;
      },
    ]);
  }
  return config;
};

/** What expo-dev-client writes into every build, whether it ships the launcher or not. */
const devLauncherText = /^Expo Dev Launcher\b/;
const devLauncherService = '_expo._tcp';
/** The development client's own scheme, from the slug. */
export const devClientScheme = (slug: string) =>
  `exp+${slug.replace(/[^A-Za-z0-9+\-.]/g, '').toLowerCase()}`;

/**
 * Without the keys, a release asks for no local-network access it never uses, which review
 * asks about; the launcher's build step would strip them from the built plist only.
 */
const withoutDevClientLeftovers: ConfigPlugin = (config) => {
  const scheme = devClientScheme(config.slug);
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const services = (plist.NSBonjourServices as string[] | undefined)?.filter(
      (service) => service.replace(/\.$/, '').toLowerCase() !== devLauncherService,
    );
    if (services === undefined || services.length === 0) delete plist.NSBonjourServices;
    else plist.NSBonjourServices = services;
    if (devLauncherText.test(String(plist.NSLocalNetworkUsageDescription ?? ''))) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    mod.modResults = IOSConfig.Scheme.removeScheme(scheme, plist);
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = AndroidConfig.Scheme.removeScheme(scheme, mod.modResults);
    // The kit leaves holes where it removed; the filter the scheme had to itself would be left
    // matching links with no address at all.
    for (const activity of mod.modResults.manifest.application?.[0]?.activity ?? []) {
      activity['intent-filter'] = activity['intent-filter']?.filter((filter) => {
        if (filter.data !== undefined) filter.data = filter.data.filter((d) => d !== undefined);
        const view = filter.action?.some(
          (a) => a.$['android:name'] === 'android.intent.action.VIEW',
        );
        return !view || (filter.data?.length ?? 0) > 0;
      });
    }
    return mod;
  });
};

/**
 * An SVG of filled paths, translate groups and rotated paths (tools/art/app-mark-mono.svg) as
 * an Android vector drawable, white for the system to tint. Throws on anything else, so art
 * that this cannot carry fails the build instead of drawing wrong.
 */
export function svgToVector(svg: string, sizeDp: number): string {
  const box = /viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg);
  if (box === null) throw new Error('the mark has no viewBox');
  const [, x, y, width, height] = box;
  const body = svg
    .replace(/<svg[^>]*>|<\/svg>|<!--[^]*?-->/g, '')
    .replace(/<g transform="translate\(([-\d.]+)[ ,]([-\d.]+)\)">/g, (_, tx, ty) => {
      return `<group android:translateX="${tx}" android:translateY="${ty}">`;
    })
    .replace(/<\/g>/g, '</group>')
    .replace(/<path ([^>]*?)\/>/g, (_, attributes: string) => {
      const d = /\bd="([^"]+)"/.exec(attributes)?.[1];
      if (d === undefined) throw new Error(`a path without data: ${attributes}`);
      const path = `<path android:fillColor="#FFFFFFFF" android:pathData="${d}"/>`;
      const transform = /\btransform="([^"]+)"/.exec(attributes)?.[1];
      if (transform === undefined) return path;
      const angle = /^rotate\(([-\d.]+)\)$/.exec(transform)?.[1];
      if (angle === undefined)
        throw new Error(`a transform the drawable cannot take: ${transform}`);
      return `<group android:rotation="${angle}">${path}</group>`;
    });
  const leftover = /<(?!\/?(group|path)\b)[^>]+>/.exec(body);
  if (leftover !== null) throw new Error(`art the drawable cannot take: ${leftover[0]}`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    `    android:width="${sizeDp}dp" android:height="${sizeDp}dp"`,
    `    android:viewportWidth="${width}" android:viewportHeight="${height}">`,
    `  <group android:translateX="${-Number(x)}" android:translateY="${-Number(y)}">`,
    body
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((line) => `    ${line}`)
      .join('\n'),
    '  </group>',
    '</vector>',
    '',
  ].join('\n');
}

/**
 * expo-audio's playback notification takes Media3's play glyph as its small icon, by name, and
 * takes no option for it: a drawable of the same name in the app wins the resource merge. Both
 * folders a library keeps its vector glyphs in are covered.
 */
const notificationIcon = 'media3_icon_circular_play';
const withNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const svg = readFileSync(join(projectRoot, 'tools/art/app-mark-mono.svg'), 'utf8');
      const vector = svgToVector(svg, 24);
      for (const folder of ['drawable', 'drawable-anydpi-v21']) {
        const dir = join(platformProjectRoot, 'app/src/main/res', folder);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${notificationIcon}.xml`), vector);
      }
      return mod;
    },
  ]);

const withNativeRelease: ConfigPlugin<NativeReleaseOptions> = (config, { release, numbered }) => {
  config = withNotificationIcon(config);
  if (!release) return config;
  if (!numbered) config = withUnnumberedWarning(config);
  return withoutDevClientLeftovers(config);
};

export default withNativeRelease;
