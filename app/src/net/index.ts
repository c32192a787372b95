export * from './api';
export { httpBaseConfig, trafficSiteUrl } from './config';
export { endpoints, requestAPI, type EndpointKey } from './endpoints';
export { pictureUrl, scriptUrl, encodePairs, encodeValue, linkedPageUrl } from './address';
export { request, okData, answeredData, listOf, numberOf, type Reply } from './call';
export type * from './types';
export {
  verdictOf,
  bodyVerdictOf,
  dataOf,
  isFailure,
  isSessionRefusalText,
  type Verdict,
  type BodyVerdict,
} from './verdict';
