/*
 * Lets the user pick a period and download its rewards through a plain link, with the chosen range
 * as the page's only state.
 */
import { useState } from 'react';
import { Button, Card, DatePicker, Form, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import { api } from '../api/endpoints';

/** The administrators' reconciliation: the rewards of a period as a CSV file. */
export function RewardsPage() {
  // Holds both ends or null: the picker's onChange turns a half-filled range into null, so the
  // formatting below can rely on two days.
  const [range, setRange] = useState<[Dayjs, Dayjs] | null>(null);
  // Without a range both names are undefined, which disables the button and leaves it without a
  // link.
  const [from, to] = range ? [range[0].format('YYYY-MM-DD'), range[1].format('YYYY-MM-DD')] : [];
  return (
    <Card title="奖励对账">
      <Typography.Paragraph type="secondary">
        导出所选期间（含首尾两天）的每一条奖励记录，以及每个账号的合计：每条举报按其在期间内最后一条记录计，
        “已领奖”计入已领奖，“未领奖”“待发奖”计入待发放，与举报人在应用中看到的合计一致。导出记入操作日志。
      </Typography.Paragraph>
      <Form layout="inline">
        <Form.Item label="期间">
          <DatePicker.RangePicker value={range} onChange={(v) => setRange(v && v[0] && v[1] ? [v[0], v[1]] : null)} />
        </Form.Item>
        <Form.Item>
          <Button
            type="primary"
            disabled={!from || !to}
            href={from && to ? api.rewardsCsvUrl(from, to) : undefined}
            data-testid="rewards-export"
          >
            导出奖励对账CSV
          </Button>
        </Form.Item>
      </Form>
    </Card>
  );
}
