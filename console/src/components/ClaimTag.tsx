import { Tag, Tooltip, Typography } from 'antd';
import type { Claim } from '@trevane/domain/console-api';
import { formatTime } from '../api/format';

/**
 * "<name> 正在审核" for someone else's claim, and under it since when; nothing for one's
 * own or none. The time stands on a line of its own so that the tag fits the queue's column.
 */
export function ClaimTag({ claim }: { claim: Claim | null | undefined }) {
  if (!claim || claim.mine) return null;
  const since = formatTime(claim.since);
  return (
    <Tooltip title={`${claim.name}自 ${since} 起打开此举报；您仍可处理，以先提交者为准`}>
      <span style={{ display: 'inline-block' }}>
        <Tag color="volcano" data-testid="claim-tag">
          {claim.name} 正在审核
        </Tag>
        <Typography.Text type="secondary" style={{ display: 'block', fontSize: 12 }} data-testid="claim-since">
          {since.slice(11)} 起
        </Typography.Text>
      </span>
    </Tooltip>
  );
}
