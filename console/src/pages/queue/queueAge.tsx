import { Typography } from 'antd';
import { STATE } from '@trevane/domain/state-look';

const HOUR = 3_600_000;

/** How long ago a report was filed: minutes, hours, then days and hours. */
export function ageText(ms: number): string {
  if (ms < HOUR) return `${Math.max(0, Math.floor(ms / 60_000))}分钟`;
  if (ms < 24 * HOUR) return `${Math.floor(ms / HOUR)}小时`;
  const days = Math.floor(ms / (24 * HOUR));
  const hours = Math.floor((ms % (24 * HOUR)) / HOUR);
  return hours ? `${days}天${hours}小时` : `${days}天`;
}

/** A waiting report's age, orange beyond a day and red beyond three; a decided one's plain. */
export function QueueAge({ createdAt, state, now }: { createdAt: number; state: string; now: number }) {
  const ms = now - createdAt;
  const waiting = state === STATE.underReview;
  const type = waiting && ms > 72 * HOUR ? 'danger' : waiting && ms > 24 * HOUR ? 'warning' : undefined;
  return (
    <Typography.Text type={type} strong={!!type} data-age={type ?? 'fresh'}>
      {ageText(ms)}
    </Typography.Text>
  );
}
