/*
 * Draws the queue's filter bar from the filter passed in and hands each change to onChange as a
 * patch of the fields concerned. It keeps no filter of its own; only the plate being typed stays
 * in its input until a search is submitted. The district and violation type choices come from
 * lookups and are empty lists until their data is there.
 */
import { Button, DatePicker, Form, Input, Select } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import type { QueueFilter } from '@trevane/domain/console-api';
import { useDistricts, useViolationTypes } from '../../components/useLookups';
import { SimilarPhotoFilter } from './similarPhotoColumn';

/** The queue's filters; every change is a new address. */
export function QueueFilters({
  filter,
  onChange,
  onReset,
  csvUrl,
}: {
  filter: QueueFilter;
  /** The fields that changed. */
  onChange: (patch: Partial<QueueFilter>) => void;
  /** Clears every filter (the tab stays). */
  onReset: () => void;
  csvUrl: string;
}) {
  // The state belongs to the tabs, so it is taken out first: a filter holding only a state leaves
  // the reset button disabled.
  const { state: _tab, ...fields } = filter;
  // Compared with undefined and not by truthiness, because lb 0 (拍照) is a filter too and has to
  // enable the reset.
  const filtered = Object.values(fields).some((v) => v !== undefined);
  const districts = useDistricts();
  const types = useViolationTypes();
  // The picker needs both ends for a range; otherwise it gets null, which it shows as empty.
  // Clearing it calls back with null as well, and the optional chaining then sets from and to to
  // undefined in one patch.
  const range: [Dayjs, Dayjs] | null = filter.from && filter.to ? [dayjs(filter.from), dayjs(filter.to)] : null;
  return (
    <Form layout="inline" style={{ marginBottom: 16, rowGap: 8 }}>
      <Form.Item label="类别">
        <Select
          aria-label="类别"
          style={{ width: 100 }}
          allowClear
          placeholder="全部"
          value={filter.lb}
          onChange={(lb) => onChange({ lb })}
          options={[
            { value: 0, label: '拍照' },
            { value: 1, label: '视频' },
          ]}
        />
      </Form.Item>
      <Form.Item label="辖区">
        <Select
          aria-label="辖区"
          style={{ width: 120 }}
          allowClear
          placeholder="全部"
          value={filter.district}
          onChange={(district) => onChange({ district })}
          options={(districts.data ?? []).map((d) => ({ value: d.id, label: d.name }))}
        />
      </Form.Item>
      <Form.Item label="违法类型">
        <Select
          aria-label="违法类型"
          style={{ width: 180 }}
          allowClear
          placeholder="全部"
          value={filter.wflx}
          onChange={(wflx) => onChange({ wflx })}
          options={(types.data ?? []).map((t) => ({ value: t.a1, label: t.a2 }))}
        />
      </Form.Item>
      <Form.Item label="举报日期">
        <DatePicker.RangePicker
          value={range}
          onChange={(v) => onChange({ from: v?.[0]?.format('YYYY-MM-DD'), to: v?.[1]?.format('YYYY-MM-DD') })}
        />
      </Form.Item>
      <Form.Item label="车牌">
        <Input.Search
          // A new address (back, forward, a link) shows its own plate.
          key={filter.plate ?? ''}
          data-testid="plate-filter"
          allowClear
          placeholder="包含…"
          style={{ width: 160 }}
          defaultValue={filter.plate}
          onSearch={(plate) => onChange({ plate: plate.trim() || undefined })}
        />
      </Form.Item>
      <SimilarPhotoFilter value={filter.similar} onChange={(similar) => onChange({ similar })} />
      <Form.Item>
        <Button onClick={onReset} disabled={!filtered} data-testid="queue-reset">
          重置
        </Button>
      </Form.Item>
      <Form.Item>
        <Button href={csvUrl}>导出CSV</Button>
      </Form.Item>
    </Form>
  );
}
