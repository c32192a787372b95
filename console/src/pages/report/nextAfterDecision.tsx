import { useState } from 'react';
import { Space, Switch, Typography } from 'antd';
import { api } from '../../api/endpoints';
import type { QueueRow } from '@trevane/domain/console-api';
import { queueStore } from '../../components/queueStore';
import { readAddress } from '../../components/useQueueAddress';

const KEY = 'trevane.console.nextAfterDecision';
/** How many pages of the queue to look through for a report nobody else holds. */
const PAGES = 5;

/** Whether a decision opens the next report of the queue: on unless the reviewer turned it off (kept in this browser). */
export function useNextAfterDecision() {
  const [on, setOnState] = useState(() => localStorage.getItem(KEY) !== '0');
  const setOn = (v: boolean) => {
    localStorage.setItem(KEY, v ? '1' : '0');
    setOnState(v);
  };
  return { on, setOn };
}

export function NextSwitch({ on, setOn }: ReturnType<typeof useNextAfterDecision>) {
  return (
    <Space>
      <Switch
        size="small"
        checked={on}
        onChange={setOn}
        aria-label="决定后自动打开下一条"
        data-testid="next-after-decision"
      />
      <Typography.Text type="secondary">决定后自动打开下一条</Typography.Text>
    </Space>
  );
}

/**
 * The report after `current` in the queue the reviewer came from (its filters and its
 * order; by default 审核中, oldest first), passing over those another reviewer holds, those
 * whose reward waits for a second officer (nothing to decide there) and those that `skip`
 * names; undefined when the queue has none.
 */
export async function nextInQueue(
  current: { id: number; createdAt: number },
  skip: (row: QueueRow) => boolean = () => false,
): Promise<number | undefined> {
  const { filter, by, sort } = readAddress(new URLSearchParams(queueStore.search));
  // The queue from the decided report on: that report itself is first while it still fits
  // the filter. Its place in an order by something other than time is the one its page
  // gave it; a report not on that page is looked for from the queue's start.
  const timeKey = by === undefined || by === 'age' ? `${current.createdAt}.${current.id}` : undefined;
  let start: string | null | undefined = queueStore.keys[current.id] ?? timeKey;
  for (let page = 0; start !== null && page < PAGES; page++) {
    const { rows, next } = await api.queue(filter, { by, sort, start, limit: 20 });
    // Without an answer about claims the page is taken as unclaimed: the state guard still decides.
    const { claims } = rows.length
      ? await api.claims(rows.map((r) => r.id)).catch(() => ({ claims: {} as Record<string, undefined> }))
      : { claims: {} };
    const heldByOther = (r: QueueRow) => {
      const claim = claims[String(r.id)];
      return claim !== undefined && !claim.mine;
    };
    const found = rows.find((r) => r.id !== current.id && !heldByOther(r) && r.pendingReward === undefined && !skip(r));
    if (found) return found.id;
    start = next;
  }
  return undefined;
}
