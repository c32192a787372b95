import type * as Location from 'expo-location';

/** Grants the location permission and puts the device at a position (the tests mock `expo-location`). */
export function allowLocationAt(location: jest.Mocked<typeof Location>, latitude: number, longitude: number): void {
  location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
  location.getForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude, longitude } } as never);
}
