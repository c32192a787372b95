import type { CSSProperties } from 'react';
import { Button, Space, Typography } from 'antd';

/** The page buttons of a keyset-paged list; a missing `prev` or `next` disables its button. */
export function Pager({
  page,
  prev,
  next,
  style,
}: {
  page: number;
  prev?: () => void;
  next?: () => void;
  style?: CSSProperties;
}) {
  return (
    <Space style={{ marginTop: 16, ...style }}>
      <Button disabled={!prev} onClick={prev}>
        上一页
      </Button>
      <Typography.Text>第 {page} 页</Typography.Text>
      <Button disabled={!next} onClick={next}>
        下一页
      </Button>
    </Space>
  );
}
