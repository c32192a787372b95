import { NEW_REPORT_STATE } from '@trevane/domain/states';
import type { CongestionRequestRow, ViolationRequestRow } from '../repos/open311-requests.ts';
import { w3Time } from './dates.ts';
import { AGENCY, CONGESTION_CODE, CONGESTION_NAME } from './services.ts';
import { congestionNote, reportNote } from './status-notes.ts';

/** A service request, its members in the standard's order (a type: answers take it as a plain value). */
export type ServiceRequest = {
  service_request_id: string;
  status: 'open' | 'closed';
  status_notes: string | null;
  service_name: string;
  service_code: string;
  description: string | null;
  agency_responsible: string;
  service_notice: string | null;
  requested_datetime: string;
  updated_datetime: string;
  expected_datetime: string | null;
  address: string | null;
  address_id: string | null;
  zipcode: string | null;
  lat: number | null;
  long: number | null;
  media_url: string | null;
};

/** Ids of the two kinds of request: "report-12" (a violation report), "congestion-7". */
const ID = /^(report|congestion)-([1-9]\d{0,9})$/;

export function requestId(kind: 'report' | 'congestion', id: number): string {
  return `${kind}-${id}`;
}

export function parseRequestId(text: string): { kind: 'report' | 'congestion'; id: number } | undefined {
  const m = ID.exec(text);
  if (!m || Number(m[2]) > 2_147_483_647) return undefined;
  return { kind: m[1] as 'report' | 'congestion', id: Number(m[2]) };
}

const orNull = (text: string) => (text === '' ? null : text);

/** A violation report: open while it is under review, closed once decided; its state's public text. */
export function fromViolation(r: ViolationRequestRow): ServiceRequest {
  const open = r.state === NEW_REPORT_STATE;
  return {
    service_request_id: requestId('report', r.id),
    status: open ? 'open' : 'closed',
    status_notes: reportNote(r.state),
    service_name: r.type_name ?? r.wflx,
    service_code: r.wflx,
    description: null,
    agency_responsible: AGENCY,
    service_notice: null,
    requested_datetime: w3Time(r.created_at),
    updated_datetime: w3Time(r.updated_at),
    expected_datetime: null,
    address: orNull(r.address) ?? orNull(r.jiedao),
    address_id: null,
    zipcode: null,
    lat: r.lat,
    long: r.lon,
    // Report photos and videos are not public.
    media_url: null,
  };
}

/** A congestion report: open until staff mark it handled. */
export function fromCongestion(c: CongestionRequestRow): ServiceRequest {
  const handled = c.handled_at > 0;
  return {
    service_request_id: requestId('congestion', c.id),
    status: handled ? 'closed' : 'open',
    status_notes: congestionNote(handled),
    service_name: CONGESTION_NAME,
    service_code: CONGESTION_CODE,
    description: orNull(c.msg),
    agency_responsible: AGENCY,
    service_notice: null,
    requested_datetime: w3Time(c.created_at),
    updated_datetime: w3Time(handled ? c.handled_at : c.created_at),
    expected_datetime: null,
    address: orNull(c.address),
    address_id: null,
    zipcode: null,
    lat: c.lat,
    long: c.lon,
    // A partner's own link; the app's photos are not public.
    media_url: orNull(c.media_url),
  };
}
