import { Tag, Tooltip } from 'antd';
import type { Claim } from '@trevane/domain/console-api';
import { formatTime } from '../api/format';

/** "<name> 正在审核" with since when, for someone else's claim; nothing for one's own or none. */
export function ClaimTag({ claim }: { claim: Claim | null | undefined }) {
  if (!claim || claim.mine) return null;
  const since = formatTime(claim.since);
  return (
    <Tooltip title={`${claim.name}自 ${since} 起打开此举报；您仍可处理，以先提交者为准`}>
      <Tag color="volcano" data-testid="claim-tag">
        {claim.name} 正在审核
        <span className="claim-since"> · {since.slice(11)}起</span>
      </Tag>
    </Tooltip>
  );
}
