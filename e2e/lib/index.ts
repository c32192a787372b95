export { repoRoot, webDir, ordinaryWebDir, artifactsDir } from './paths.ts';
export { startServer, freePort, type RunningServer, type StartServerOptions } from './server.ts';
export { latestSms, latestSmsCode, waitForSmsCode, type SmsRow } from './sms.ts';
export {
  launchBrowser,
  newPhonePage,
  screenshot,
  pageErrors,
  toastsSeen,
  chromiumPath,
  FAKE_MEDIA_FLAGS,
  type LaunchOptions,
  type PhonePageOptions,
  type ToastSeen,
} from './browser.ts';
export { DEMO_RESIDENT, loggedInStorage, parsePrefixed, passwordLogin, scriptAnswer, scriptList } from './session.ts';
export { visibleByTestId, waitForText, settle, headerTitle, waitForToast, waitForCameraPicture } from './wait.ts';
export { useJourney, type Journey, type JourneyOptions } from './journey.ts';
export { queryServerDb } from './database.ts';
export { recordRequests } from './requests.ts';
export { hubLocated } from './hub.ts';
export { IN_SERVICE_AREA, IN_SERVICE_AREA_ADDRESS, OUTSIDE_SERVICE_DISTRICT, OUTSIDE_CITY } from './positions.ts';
export { consolePage, fileReports, queueRows } from './console-desk.ts';
export { testNow, serverClockEnv, installTestClock } from './clock.ts';
