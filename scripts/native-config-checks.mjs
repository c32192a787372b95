// What the phone builds may ask of the user: the Android permissions and the iOS usage
// texts that prebuild writes, checked against the few the app needs. Pure functions over
// the files' text, so that the rules can be tried on small samples.

/** Every Android permission the app carries, and what it is for. Nothing else may be in the build. */
export const ANDROID_PERMISSIONS = {
  'android.permission.CAMERA': 'the report photos and the report video',
  'android.permission.ACCESS_FINE_LOCATION': 'the service-area check and the report place',
  // Android 12 and later grant fine location only to an app that asks for coarse location too.
  'android.permission.ACCESS_COARSE_LOCATION': 'asked together with fine location',
  'android.permission.RECORD_AUDIO': 'the sound of the report video',
  'android.permission.INTERNET': 'the server',
};

/** Every iOS usage text the app carries: the system shows it when it asks the user. */
export const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

const HAN = /\p{Script=Han}/u;

function attribute(element, name) {
  const m = new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(element);
  return m ? m[1] : null;
}

/** The `<uses-permission>` elements of a manifest: name and whether it removes the permission. */
export function usesPermissions(manifestXml) {
  const found = [];
  for (const m of manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(m[0], 'android:name');
    if (name) found.push({ name, removed: attribute(m[0], 'tools:node') === 'remove' });
  }
  return found;
}

/**
 * The permissions of the built app: the app's manifest merged with the manifests of the
 * libraries, which add theirs at build time unless the app's manifest removes them.
 */
export function mergedPermissions(appManifestXml, libraryManifestXmls = []) {
  const own = usesPermissions(appManifestXml);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const kept = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  for (const xml of libraryManifestXmls) {
    for (const p of usesPermissions(xml)) if (!p.removed && !removed.has(p.name)) kept.add(p.name);
  }
  return [...kept].sort();
}

/** Problems with the Android permissions; empty when they are exactly the app's. */
export function androidProblems(permissions) {
  const problems = [];
  for (const name of permissions) {
    if (!(name in ANDROID_PERMISSIONS)) problems.push(`Android: ${name} is in the build, and the app does not use it`);
  }
  for (const name of Object.keys(ANDROID_PERMISSIONS)) {
    if (!permissions.includes(name)) problems.push(`Android: ${name} is missing (${ANDROID_PERMISSIONS[name]})`);
  }
  return problems;
}

/** The string values of an Info.plist's top-level dictionary, by key. */
export function plistStrings(plistXml) {
  const strings = {};
  for (const m of plistXml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) strings[m[1]] = m[2];
  return strings;
}

/** Problems with the iOS usage texts; empty when they are exactly the app's, each in Chinese. */
export function iosProblems(plistXml) {
  const problems = [];
  const strings = plistStrings(plistXml);
  const usageKeys = [...plistXml.matchAll(/<key>(NS\w*UsageDescription)<\/key>/g)].map((m) => m[1]);
  for (const key of usageKeys) {
    if (!IOS_USAGE_TEXTS.includes(key)) problems.push(`iOS: ${key} is in the build, and the app does not use it`);
  }
  for (const key of IOS_USAGE_TEXTS) {
    const text = strings[key];
    if (text === undefined) problems.push(`iOS: ${key} is missing`);
    else if (!HAN.test(text) || text.includes('$(')) problems.push(`iOS: ${key} is not a Chinese text: "${text}"`);
  }
  if (/<key>UIBackgroundModes<\/key>/.test(plistXml))
    problems.push('iOS: background modes are on, and the app has none');
  return problems;
}

/** The EAS build profiles, each with the server address its build talks to. */
export const EAS_PROFILES = ['development', 'preview', 'production'];

/**
 * Problems with eas.json: every profile names its server, ending with "/" (the app adds
 * folders to it); the builds given to others reach it over HTTPS, as Android and iOS
 * refuse plain HTTP in release builds.
 */
export function easProblems(eas) {
  const problems = [];
  for (const name of EAS_PROFILES) {
    const base = eas?.build?.[name]?.env?.EXPO_PUBLIC_API_BASE;
    if (typeof base !== 'string') problems.push(`eas.json: the ${name} profile sets no EXPO_PUBLIC_API_BASE`);
    else if (!base.endsWith('/'))
      problems.push(`eas.json: the ${name} profile's EXPO_PUBLIC_API_BASE does not end with "/"`);
    else if (name !== 'development' && !base.startsWith('https://')) {
      problems.push(`eas.json: the ${name} profile's EXPO_PUBLIC_API_BASE is not an https:// address`);
    }
  }
  return problems;
}
