import type * as Location from 'expo-location';

/**
 * Grants the location permission and puts the device at a position (the tests mock
 * `expo-location`); `fix` adds the accuracy in metres and the time of the fix.
 */
export function allowLocationAt(
  location: jest.Mocked<typeof Location>,
  latitude: number,
  longitude: number,
  fix: { accuracy?: number; timestamp?: number } = {},
): void {
  location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
  location.getForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
  location.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude, longitude, accuracy: fix.accuracy ?? null },
    timestamp: fix.timestamp,
  } as never);
}
