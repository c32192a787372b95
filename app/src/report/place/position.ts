import * as Location from 'expo-location';

/**
 * A position as the location service gives it; a service may leave out the longitude and
 * the accuracy (a radius in metres). `timestamp`: when the fix was made, ms since the epoch.
 */
export type Position = { latitude: number; longitude?: number | null; accuracy?: number | null; timestamp?: number };

let permissionAsked: Promise<boolean> | null = null;

/**
 * Foreground location permission. The system prompt is asked for once per run, before
 * the first position request; later lookups only read the current grant (a user who
 * refused can still allow it in the system settings).
 */
async function hasPermission(): Promise<boolean> {
  if (!permissionAsked) {
    permissionAsked = (async () => {
      try {
        return (await Location.requestForegroundPermissionsAsync()).granted === true;
      } catch {
        return false;
      }
    })();
    return permissionAsked;
  }
  if (await permissionAsked) return true;
  try {
    return (await Location.getForegroundPermissionsAsync()).granted === true;
  } catch {
    return false;
  }
}

/**
 * One request for the current position, with the service's own settings (no accuracy,
 * time limit or maximum age of ours). Null when the permission is refused or the
 * service fails: callers then show nothing.
 */
export async function currentPosition(): Promise<Position | null> {
  if (!(await hasPermission())) return null;
  try {
    const { coords, timestamp } = await Location.getCurrentPositionAsync();
    if (!coords || typeof coords.latitude !== 'number') return null;
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
  } catch {
    return null;
  }
}

/** Tests start each case as a fresh run that has not asked yet. */
export function forgetPermissionForTests(): void {
  permissionAsked = null;
}
