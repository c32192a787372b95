export * from './api';
export { httpBaseConfig, trafficSiteUrl } from './config';
export { requestAPI, type EndpointKey } from './endpoints';
export { pictureUrl, scriptUrl, encodePairs, encodeValue, linkedPageUrl } from './address';
export { okData, answeredData, listOf, numberOf, type Reply } from './call';
export type * from './types';
export { verdictOf, dataOf, type Verdict } from './verdict';
