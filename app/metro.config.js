const path = require('path');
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

// The web picker imports react-native-web as a whole (`import * as … from 'react-native-web'`,
// which the web build turns into react-native-web/dist/index)
// for one function, and a whole import is its index, which names every module of it: Touchable,
// CheckBox, Switch and the rest would come with the first load (shared by the lazy screens,
// they land in the chunk that loads at start). It gets that one function instead.
const pickerWebShim = path.join(__dirname, 'web-shims', 'react-native-web-create-element.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^react-native-web(\/dist\/index(\.js)?)?$/.test(moduleName) &&
    /[\\/]@react-native-picker[\\/]picker[\\/]/.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: pickerWebShim };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
