import type { Value } from './format.ts';
import { w3Time } from './dates.ts';
import { AGENCY } from './services.ts';

/** When this interface was first served: the changeset until the services change. */
const FIRST_SERVED = Date.UTC(2026, 11, 24) - 8 * 3600_000;

/**
 * The discovery document: how to reach the interface, and what a key is for and how to get one. Its changesets move
 * when the services (the violation types) last changed, so clients know to read them again.
 */
export function discovery({ url, changedAt }: { url: string; changedAt: number | undefined }): Value {
  const changeset = w3Time(Math.max(FIRST_SERVED, changedAt ?? 0));
  return {
    changeset,
    contact: AGENCY,
    key_service:
      '查询无需api_key（每个地址每分钟有次数限制）；提交拥堵信息（POST requests）需要api_key，带api_key的查询按其限额计。api_key由交警支队的系统管理员在警务后台的“接口密钥”页面发放，请联系交警支队申请',
    endpoints: [
      {
        // GeoReport v2's own member: partner systems read the standard they speak from it.
        specification: 'http://wiki.open311.org/GeoReport_v2',
        url,
        changeset,
        type: 'production',
        formats: ['text/xml', 'application/json'],
      },
    ],
  };
}
