// The web bundle inlines the public app config (expo-constants), but Metro's transform cache
// does not know it: keying the cache on a hash of that config makes a changed setting
// rebuild, and an unchanged one reuse the cache.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

config.cacheVersion = `${config.cacheVersion ?? ''}app-config:${appConfigHash}`;

module.exports = config;
