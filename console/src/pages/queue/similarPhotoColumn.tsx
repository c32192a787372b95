import { Checkbox, Form, Tag } from 'antd';
import type { QueueRow } from '@trevane/domain/console-api';

/** The queue's flag: another report holds a photo near one of this report's. */
export const similarPhotoColumn = {
  title: '相似照片',
  dataIndex: 'similarPhoto',
  width: 84,
  render: (flagged: boolean, row: QueueRow) =>
    flagged ? (
      <Tag color="red" data-testid={`similar-flag-${row.id}`}>
        ⚑ 相似
      </Tag>
    ) : null,
};

/** The queue's filter by that flag. */
export function SimilarPhotoFilter({ value, onChange }: { value?: number; onChange: (v?: number) => void }) {
  return (
    <Form.Item>
      <Checkbox
        checked={value === 1}
        onChange={(e) => onChange(e.target.checked ? 1 : undefined)}
        data-testid="similar-filter"
      >
        只看有相似照片的
      </Checkbox>
    </Form.Item>
  );
}
