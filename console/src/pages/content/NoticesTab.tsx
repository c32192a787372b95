/*
 * Edits the fixed texts shown to app users, one card per text with its own save button. The server
 * decides which texts exist; nothing here adds or removes one.
 */
import { Button, Card, Input, Space } from 'antd';
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import { useSave } from './useSave';
import { queryKeys } from '../../api/queryKeys';

const TITLES: Record<number, string> = {
  1: '举报须知（举报前显示）',
  2: '用户协议（注册时显示）',
  3: '隐私政策（设置与注册页显示）',
};

function NoticeEditor({ id, text }: { id: number; text: string }) {
  // State reads its initial text at mount, so a reloaded text appears when the card's key changes.
  // The key joins id and text length: id 2 with 350 characters gives "2:350".
  const [value, setValue] = useState(text);
  const save = useSave((tscl: string) => api.saveNotice(id, tscl), [queryKeys.notices()]);
  return (
    <Card size="small" title={TITLES[id] ?? `文本 ${id}`} style={{ marginBottom: 16 }} data-testid={`notice-${id}`}>
      <Input.TextArea rows={8} value={value} onChange={(e) => setValue(e.target.value)} aria-label={TITLES[id]} />
      <Space style={{ marginTop: 8 }}>
        <Button type="primary" loading={save.isPending} onClick={() => save.mutate(value)}>
          保存
        </Button>
      </Space>
    </Card>
  );
}

export function NoticesTab() {
  const list = useQuery({ queryKey: queryKeys.notices(), queryFn: api.notices });
  return (
    <>
      {(list.data ?? []).map((n) => (
        <NoticeEditor key={`${n.id}:${n.tscl.length}`} id={n.id} text={n.tscl} />
      ))}
    </>
  );
}
