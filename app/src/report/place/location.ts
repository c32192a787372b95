import { useCallback, useState } from 'react';
import { dataOf, fetchAddress, fetchRegion, isFailure, verdictOf } from '../../net';
import { showFailure, showInfo } from '../../ui/toast';
import { useLatest } from './latest';
import { currentPosition, type Position } from './position';

/** What a form's location row says until the first address has come. */
export const LOCATION_HINT = '您可以点击获取定位提示，参照提示确定违法地点';

/** The screens that locate the device; each has its own longitude test and row texts. */
export type LocatingScreen = 'home' | 'photo' | 'video' | 'congestion';

/** How each screen treats a position without a longitude: which toast, or no test at all. */
const LONGITUDE_TEST: Record<LocatingScreen, ((text: string) => void) | null> = {
  home: showInfo,
  photo: showInfo,
  video: null,
  congestion: showFailure,
};

/**
 * The located address: the hint until an answer came, then the answer's `address`
 * (`undefined` when the answer had none, or could not be read).
 */
export type LocatedAddress = string | undefined;

function hasLongitude(longitude: number | null | undefined): longitude is number {
  return typeof longitude === 'number' && !Number.isNaN(longitude);
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The position a report carries to the server: `lat`, `lon`, the accuracy `acc` in metres
 * and the fix time `fixtime` in ms, each left out when the service did not give it.
 */
export type CapturedPosition = { lat: number; lon: number; acc?: number; fixtime?: number };

/** The located position as a report sends it; undefined without a longitude. */
export function capturedPosition(position: Position): CapturedPosition | undefined {
  if (!hasLongitude(position.longitude)) return undefined;
  return {
    lat: position.latitude,
    lon: position.longitude,
    ...(finite(position.accuracy) && position.accuracy >= 0 ? { acc: position.accuracy } : {}),
    ...(finite(position.timestamp) && position.timestamp >= 0 ? { fixtime: Math.round(position.timestamp) } : {}),
  };
}

/**
 * One location lookup: the current position, then the server's address for it.
 * Resolves to `{ address, position }` when the server answered (address possibly
 * undefined), or null when nothing is to change (no position, refused permission, no
 * longitude where the screen tests it, no answer from the server).
 */
export async function locate(
  screen: LocatingScreen,
): Promise<{ address: LocatedAddress; position: CapturedPosition | undefined } | null> {
  const position = await currentPosition();
  if (!position) return null;
  const test = LONGITUDE_TEST[screen];
  if (test && !hasLongitude(position.longitude)) {
    test('定位失败');
    return null;
  }
  const verdict = verdictOf(await fetchAddress(position.latitude, position.longitude as number));
  if (isFailure(verdict)) return null;
  const address = dataOf(verdict)?.address;
  return { address: typeof address === 'string' ? address : undefined, position: capturedPosition(position) };
}

/** The region code of a located address (`diqu`); `{ regionCode: undefined }` when the answer has none. */
export async function lookupRegion(address: LocatedAddress): Promise<{ regionCode: unknown } | null> {
  const verdict = verdictOf(await fetchRegion(address ?? ''));
  if (isFailure(verdict)) return null;
  return { regionCode: dataOf(verdict)?.diqu };
}

/** The service-area rule: 0, "0" and the empty text mean outside; anything else (missing too) inside. */
export function isOutsideServiceArea(regionCode: unknown): boolean {
  return regionCode === 0 || regionCode === '0' || regionCode === '';
}

/**
 * `locateAddress` of a report form: each call locates anew; only the answer to the latest
 * call sets `address`. `sentAddress` is what a form sends or checks: empty while the
 * row still holds the hint or the answer had no address. `captured` is the position of
 * that same lookup, which the report carries after its own members (undefined until a
 * lookup was answered: the report then goes without one).
 */
export function useLocationLookup(screen: Exclude<LocatingScreen, 'home'>) {
  const [located, setLocated] = useState<{ address: LocatedAddress; position?: CapturedPosition }>({
    address: LOCATION_HINT,
  });
  const latest = useLatest();
  const locateAddress = useCallback(async () => {
    const ticket = latest.next();
    const answer = await locate(screen);
    if (answer && latest.isLatest(ticket)) setLocated(answer);
  }, [latest, screen]);
  const { address, position: captured } = located;
  const sentAddress = address === LOCATION_HINT || address === undefined ? '' : address;
  /** Puts a draft's located address back (no new lookup; the draft keeps no position). */
  const restoreAddress = useCallback(
    (address: string) => {
      latest.drop();
      setLocated({ address });
    },
    [latest],
  );
  return { address, locateAddress, sentAddress, captured, restoreAddress };
}

/**
 * The home hub's `locateRegion`: locates once and asks for the region code of the
 * address. The region code starts at 1 (inside) and changes only when the region
 * lookup answers.
 */
export function useServiceArea() {
  const [regionCode, setRegionCode] = useState<unknown>(1);
  const latest = useLatest();
  const locateRegion = useCallback(async () => {
    const ticket = latest.next();
    const located = await locate('home');
    if (!located || !latest.isLatest(ticket)) return;
    const region = await lookupRegion(located.address);
    if (region && latest.isLatest(ticket)) setRegionCode(region.regionCode);
  }, [latest]);
  return { regionCode, outside: isOutsideServiceArea(regionCode), locateRegion };
}

/** What a form's location row shows for the located address. */
export function locationRowText(screen: Exclude<LocatingScreen, 'home'>, address: LocatedAddress): string {
  switch (screen) {
    case 'photo':
      return address === undefined || address === '' ? '网络差,请重新点击定位' : address;
    case 'video':
      return address ?? '';
    case 'congestion':
      return address === undefined ? '' : address === '' ? '定位失败' : address;
  }
}
