/**
 * Positions for the page's location service. The demo map answers the first with an
 * address inside Orvalen's service area; the second lies in a district of Orvalen the
 * service does not cover; the third is far from the city.
 */
export const IN_SERVICE_AREA = { latitude: 30.2741, longitude: 120.1551 };
/** The address the app shows when located at IN_SERVICE_AREA. */
export const IN_SERVICE_AREA_ADDRESS = 'Orvalen市澄江区湖滨路附近';
export const OUTSIDE_SERVICE_DISTRICT = { latitude: 30.42, longitude: 120.3 };
export const OUTSIDE_CITY = { latitude: 39.9042, longitude: 116.4074 };
