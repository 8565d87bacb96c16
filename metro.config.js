// The web bundle inlines the public app config (expo-constants), but Metro's transform cache
// does not know it: keying the cache on a hash of that config makes a changed setting
// rebuild, and an unchanged one reuse the cache.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

config.cacheVersion = `${config.cacheVersion ?? ''}app-config:${appConfigHash}`;

// On the web a module runs when its exports are first used, not when it is imported: what the
// home page never touches (the navigator's headers, animations, lists) costs no start-up
// time. Native builds keep Expo's default.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const chosen = await transformOptions(entryPoints, options, getDependencies);
  const web = options.platform === 'web';
  return { ...chosen, transform: { ...chosen.transform, inlineRequires: web } };
};

// The slider's published build is CommonJS and takes react-native-web through its root, which
// brought lists, text inputs, pickers and the rest of the kit into the web bundle with it. On
// the web its `react-native` is a module that names what the slider uses, so tree shaking
// keeps just that.
const sliderDir = path.dirname(require.resolve('@react-native-community/slider/package.json'));
const sliderImports = path.join(__dirname, 'src', 'player', 'slider_imports.ts');
const resolveRequest =
  config.resolver.resolveRequest ??
  ((context, ...rest) => context.resolveRequest(context, ...rest));
// The navigator's stock header pictures (back arrows, search, clear, close): the web's top bar
// draws its own back glyph and has no search bar, so on the web they would ship and never show.
const elementsDir = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const elementsPicture = /^\.\.?\/(?:\.\.\/)*assets\/[\w-]+\.png$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') return resolveRequest(context, moduleName, platform);
  // By the time it is resolved, the web's transform has already turned it into the kit's root.
  if (
    moduleName === 'react-native-web/dist/index' &&
    context.originModulePath.startsWith(sliderDir + path.sep)
  )
    return { type: 'sourceFile', filePath: sliderImports };
  if (
    context.originModulePath.startsWith(elementsDir + path.sep) &&
    elementsPicture.test(moduleName)
  )
    return { type: 'empty' };
  return resolveRequest(context, moduleName, platform);
};

module.exports = config;
