import type { ReactNode } from 'react';
import { Result } from 'antd';

/** A page the console cannot show: a refusal, a missing page, an unreachable server (a chunk of its own: rarely needed). */
export function Refusal({
  status,
  title,
  subTitle,
  extra,
}: {
  status: 'error' | 'warning' | '403' | '404';
  title: string;
  subTitle?: string;
  extra?: ReactNode;
}) {
  return <Result status={status} title={title} subTitle={subTitle} extra={extra} />;
}
