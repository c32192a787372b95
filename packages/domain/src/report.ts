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

/** The longest video a report may carry, in seconds ("时长不超过15秒"). */
export const VIDEO_MAX_SECONDS = 15;

/**
 * How far past `VIDEO_MAX_SECONDS` a video may run and still count as within it: a phone
 * that stops its recording at 15 s writes a length a few frames longer.
 */
export const VIDEO_LENGTH_SLACK_SECONDS = 0.5;

/** Whether a video of `seconds` is longer than a report may carry. */
export function isTooLongVideo(seconds: number): boolean {
  return seconds > VIDEO_MAX_SECONDS + VIDEO_LENGTH_SLACK_SECONDS;
}
