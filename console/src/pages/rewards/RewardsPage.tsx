/*
 * Lets an administrator pick two dates and download the rewards between them. The button is a
 * plain link to the export's URL, so the browser fetches the file itself and the page handles no
 * data.
 */
import { useState } from 'react';
import { Button, Card, Form, Input, Typography } from 'antd';
import { api } from '../../api/endpoints';

const EXPLANATION =
  '导出所选期间（含首尾两天）的每一条奖励记录，以及每个账号的合计：每条举报按其在期间内最后一条记录计，' +
  '“已领奖”计入已领奖，“未领奖”“待发奖”计入待发放，与举报人在应用中看到的合计一致。导出记入操作日志。';

/** The administrators' reconciliation: the rewards of a period as a CSV file. */
export function RewardsPage() {
  // The browser's own date fields: "YYYY-MM-DD", what the export takes.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Dates in this form sort as text in calendar order: "2026-09-30" <= "2026-10-01". Equal dates
  // pass and give a single day. The empty checks are needed because "" compares as less than any
  // date.
  const ready = from !== '' && to !== '' && from <= to;
  return (
    <Card title="奖励对账">
      <Typography.Paragraph type="secondary">{EXPLANATION}</Typography.Paragraph>
      <Form layout="inline">
        <Form.Item label="开始日期">
          <Input type="date" value={from} onChange={(e) => setFrom(e.target.value)} data-testid="rewards-from" />
        </Form.Item>
        <Form.Item label="结束日期">
          <Input type="date" value={to} onChange={(e) => setTo(e.target.value)} data-testid="rewards-to" />
        </Form.Item>
        <Form.Item>
          <Button
            type="primary"
            disabled={!ready}
            href={ready ? api.rewardsCsvUrl(from, to) : undefined}
            data-testid="rewards-export"
          >
            导出奖励对账CSV
          </Button>
        </Form.Item>
      </Form>
    </Card>
  );
}
