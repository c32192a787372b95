// Every test file runs twice, once as the iOS build and once as the Android build: the
// platform presets resolve `.ios`/`.android`/`.native` files and report `Platform.OS` as
// that build would, so code that differs between the phones is tested on each.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-render-html|@native-html/.*|react-native-webview|react-native-svg|@trevane/domain))',
  ],
  fakeTimers: { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] },
};

/** A test file of one platform only (`x.test.ios.tsx`) runs in that platform's project. */
const project = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: [`<rootDir>/src/**/*.test?(.${platform}|.native).ts?(x)`],
});

module.exports = {
  projects: [project('ios'), project('android')],
  testTimeout: 20000,
};
