import { DatePicker, Space, Typography } from 'antd';
import dayjs from 'dayjs';

const FORMAT = 'YYYY-MM-DD';
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The article's time text, which the app shows as it is, picked as a date. A text that
 * is no date (kept from earlier) stays until a date is picked.
 */
export function DateTextField({ value, onChange }: { value?: string; onChange?: (text: string) => void }) {
  const text = value ?? '';
  const date = DATE.test(text) && dayjs(text, FORMAT).isValid() ? dayjs(text, FORMAT) : null;
  return (
    <Space orientation="vertical" size={2} data-testid="article-time">
      <DatePicker
        value={date}
        format={FORMAT}
        allowClear={false}
        style={{ width: 200 }}
        onChange={(d) => onChange?.(d ? d.format(FORMAT) : '')}
      />
      {text !== '' && !date && <Typography.Text type="secondary">原时间：{text}</Typography.Text>}
    </Space>
  );
}
