import { Tag, Tooltip } from 'antd';
import { PENDING_REVIEW_LABEL } from '@trevane/domain/states';

/** A reward proposed and waiting for a second officer: "待复核" beside the report's state. */
export function PendingTag({ amount }: { amount: number }) {
  return (
    <Tooltip title={`奖励${amount}元待另一名民警复核`}>
      <Tag color="magenta" data-testid="pending-review">
        {PENDING_REVIEW_LABEL}
      </Tag>
    </Tooltip>
  );
}
