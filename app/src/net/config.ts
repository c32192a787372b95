import { Platform } from 'react-native';

/** Ensures an address ends with exactly one "/" so that folders can be appended. */
function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function defaultBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE;
  if (configured) return withTrailingSlash(configured);
  // The web build is served by the server itself, so its own origin is the server.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return withTrailingSlash(window.location.origin);
  }
  return 'http://localhost:8080/';
}

export const httpBaseConfig = {
  /** Scheme, host and path of the server, ending with "/". */
  baseUrl: defaultBaseUrl(),
  /** The folder of the server's scripts below the base address. */
  port: 'if/appif_/',
  /** The folder of the server's public pictures below the base address. */
  imgPrefix: 'ht/',
} as const;

/**
 * The external traffic-management site (violation query, fine payment). A phone build
 * takes it from its build setting; the web build defaults to the demo of that site which
 * our own server serves under /site/.
 */
function defaultTrafficSite(): string {
  const configured = process.env.EXPO_PUBLIC_TRAFFIC_SITE;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${withTrailingSlash(window.location.origin)}site/`;
  }
  return 'https://traffic.orvalen.example/';
}

export const trafficSiteUrl: string = defaultTrafficSite();

/** Ordinary requests give up after this long; media uploads get longer. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 120_000;
