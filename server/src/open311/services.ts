import type { Value } from './format.ts';

/** The congestion report's service: the one partner systems may send requests of. */
export const CONGESTION_CODE = 'congestion';
export const CONGESTION_NAME = '拥堵';

/** Who deals with every request of this city's interface. */
export const AGENCY = 'Orvalen市公安局交通警察支队';

/**
 * The service list holds what a partner can post, as clients take every listed service
 * to be one: congestion alone. Violations are reported by residents in the app with their
 * own photos; their reports are still service requests here, each with its violation
 * type's code and name, and `requests` takes those codes as service_code filters.
 */
export function serviceList(): Value {
  return [
    {
      service_code: CONGESTION_CODE,
      service_name: CONGESTION_NAME,
      description: '道路交通拥堵信息：市民通过App或合作系统报告的拥堵地点和情况',
      metadata: false,
      type: 'realtime',
      keywords: '拥堵,堵车,交通拥堵',
      group: '交通拥堵',
    },
  ];
}

/** The service asks for no fields beyond the standard ones: its definition has no attributes. */
export function serviceDefinition(code: string): Value {
  return { service_code: code, attributes: [] };
}

/** Why a violation type has no definition here. */
export const VIOLATION_NOT_POSTABLE = (code: string) =>
  `service_code ${code}是交通违法类型，只可在requests中查询（由市民通过App举报），不能通过此接口提交`;
