import type { ReactNode } from 'react';
import { Button, Flex, Select, Typography } from 'antd';
import { PAGE_SIZES } from './useQueueAddress';

/**
 * The console's one pagination, under a list at its right: 上一页 · 第 N 页 · 下一页 and,
 * where the list offers it, the page size, and before them the list's `total`. A missing
 * `prev` or `next` disables its button; `children` stand at the left.
 */
export function Pager({
  page,
  prev,
  next,
  size,
  onSize,
  total,
  children,
}: {
  page: number;
  prev?: () => void;
  next?: () => void;
  size?: number;
  onSize?: (size: number) => void;
  total?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Flex justify="space-between" align="center" gap={16} style={{ marginTop: 16 }}>
      <div>{children}</div>
      <Flex align="center" gap={8} style={{ flex: 'none' }}>
        {total !== undefined && <Typography.Text type="secondary">{total}</Typography.Text>}
        <Button disabled={!prev} onClick={prev}>
          上一页
        </Button>
        <Typography.Text>第 {page} 页</Typography.Text>
        <Button disabled={!next} onClick={next}>
          下一页
        </Button>
        {onSize && (
          <Select
            aria-label="每页条数"
            style={{ width: 110 }}
            value={size}
            onChange={onSize}
            options={PAGE_SIZES.map((n) => ({ value: n, label: `${n} 条/页` }))}
          />
        )}
      </Flex>
    </Flex>
  );
}
