import { Tag, Tooltip } from 'antd';
import type { Claim } from '@trevane/domain/console-api';

/** "<name> 正在审核" for someone else's claim; nothing for one's own or none. */
export function ClaimTag({ claim }: { claim: Claim | null | undefined }) {
  if (!claim || claim.mine) return null;
  return (
    <Tooltip title="该审核员正打开此举报；您仍可处理，以先提交者为准">
      <Tag color="volcano" data-testid="claim-tag">
        {claim.name} 正在审核
      </Tag>
    </Tooltip>
  );
}
