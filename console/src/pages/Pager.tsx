import { Button, Space, Typography } from 'antd';

export function Pager({ page, prev, next }: { page: number; prev?: () => void; next?: () => void }) {
  return (
    <Space style={{ marginTop: 16 }}>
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
