import type { Value } from './format.ts';

/** The congestion report's service: the one partner systems may send requests of. */
export const CONGESTION_CODE = 'congestion';
export const CONGESTION_NAME = '拥堵';

/** Who deals with every request of this city's interface. */
export const AGENCY = 'Orvalen市公安局交通警察支队';

export interface ViolationType {
  a1: string;
  a2: string;
}

/** The service list: every violation type (residents report them in the app), then congestion. */
export function serviceList(types: ViolationType[]): Value {
  return [
    ...types
      .filter((t) => t.a1 !== CONGESTION_CODE)
      .map((t) => ({
        service_code: t.a1,
        service_name: t.a2,
        description: `市民通过Trevane举报的交通违法：${t.a2}（只可查询，由市民在App中举报）`,
        metadata: false,
        type: 'realtime',
        keywords: `${t.a2},交通违法,举报`,
        group: '交通违法',
      })),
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

/** No service asks for fields beyond the standard ones: every definition has no attributes. */
export function serviceDefinition(code: string): Value {
  return { service_code: code, attributes: [] };
}
