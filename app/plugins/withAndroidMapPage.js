// The road-condition screen loads file:///android_asset/jsmap.html on Android, so the
// page must sit in the Android app's assets folder. This copies it there at prebuild.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withAndroidMapPage(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const source = path.join(cfg.modRequest.projectRoot, 'assets', 'jsmap.html');
      const targetDir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      fs.mkdirSync(targetDir, { recursive: true });
      fs.copyFileSync(source, path.join(targetDir, 'jsmap.html'));
      return cfg;
    },
  ]);
};
