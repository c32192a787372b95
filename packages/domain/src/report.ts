/**
 * What a resident's report carries, by the names it has on the wire and in the server's
 * table: the plate (`cphm`) and its colour (`cplx`), the violation type's code (`wflx`),
 * the located address and the street the reporter chose (`jiedao`), the reporter's name,
 * identity number and phone, and the stored names of its three photos or its video.
 * In the order the server reads them from the photo report (after the session's `userid`).
 */
export const REPORT_FIELDS = [
  'cphm',
  'cplx',
  'wflx',
  'address',
  'jiedao',
  'name',
  'shenfenzheng',
  'phone',
  'img1',
  'img2',
  'img3',
  'mv',
] as const;

export type ReportField = (typeof REPORT_FIELDS)[number];
