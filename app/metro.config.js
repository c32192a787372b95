const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro caches each file's transform by its content, but the build-time settings
// (EXPO_PUBLIC_…) are written into the code by the transform: without them in the key,
// a build would reuse what a build with other settings made (the test build's hooks in
// an ordinary build, or another server address).
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'build settings:', ...settings].join('\n');

module.exports = config;
