import { badRequest, notFound } from './errors.ts';
import { textParam } from './query.ts';
import { CONGESTION_CODE } from './services.ts';

/** A congestion report as a partner system sends it, checked. */
export interface PartnerReport {
  description: string;
  address: string;
  lat: number | null;
  lon: number | null;
  mediaUrl: string;
}

// The standard's limit of a description; our congestion reports' address limit.
const DESCRIPTION_MAX = 4000;
const ADDRESS_MAX = 200;
const MEDIA_URL_MAX = 2000;
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,15})?$/;

function bounded(body: unknown, name: string, max: number, multiline = false): string | undefined {
  const value = textParam(body, name);
  if (value === undefined) return undefined;
  if ([...value].length > max) throw badRequest(`${name}最长${max}个字符`);
  if ((multiline ? CONTROL : /[\u0000-\u001F\u007F]/).test(value)) throw badRequest(`${name}含有控制字符`);
  return value;
}

function coordinate(body: unknown, name: 'lat' | 'long', limit: number): number | undefined {
  const text = textParam(body, name)?.trim();
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!DECIMAL.test(text) || !(Math.abs(n) <= limit)) throw badRequest(`${name}应为-${limit}到${limit}之间的WGS84坐标`);
  return n;
}

/** An absolute http(s) address (the console links to it). */
function isWebAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * POST requests: only the congestion service takes requests here (violations are reported
 * by residents in the app, with their own photos). A location is required: lat and long,
 * or address_string. The submitter's own details (email, names, phone, device and account
 * ids) are not asked for and not kept.
 */
export function parsePartnerReport(body: unknown, knownCodes: Set<string>): PartnerReport {
  const code = textParam(body, 'service_code');
  if (code === undefined) throw badRequest('缺少service_code');
  if (code !== CONGESTION_CODE) {
    if (knownCodes.has(code))
      throw badRequest(`service_code ${code}只受理市民通过App的举报，此接口只受理${CONGESTION_CODE}`);
    throw notFound(`没有service_code ${code.slice(0, 40)}`);
  }
  const lat = coordinate(body, 'lat', 90);
  const lon = coordinate(body, 'long', 180);
  if ((lat === undefined) !== (lon === undefined)) throw badRequest('lat和long须同时提供');
  const address = bounded(body, 'address_string', ADDRESS_MAX)?.trim() ?? '';
  if (lat === undefined && address === '') {
    throw badRequest(
      textParam(body, 'address_id') !== undefined
        ? '不支持address_id，请提供lat和long或address_string'
        : '缺少位置：请提供lat和long或address_string',
    );
  }
  const mediaUrl = bounded(body, 'media_url', MEDIA_URL_MAX)?.trim() ?? '';
  if (mediaUrl !== '' && !isWebAddress(mediaUrl)) throw badRequest('media_url应为http或https地址');
  return {
    description: bounded(body, 'description', DESCRIPTION_MAX, true)?.trim() ?? '',
    address,
    lat: lat ?? null,
    lon: lon ?? null,
    mediaUrl,
  };
}
