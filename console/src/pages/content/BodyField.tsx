import { lazy, Suspense, useState } from 'react';
import { Alert, Input, Segmented, Spin } from 'antd';
import { lostInEditor } from './editableHtml';

// The editor comes in a chunk of its own when a body is first edited.
const RichTextEditor = lazy(() => import('./RichTextEditor'));

type Mode = 'formatted' | 'html';

/**
 * An article body, edited as formatted text or as its HTML. A body with markup the
 * formatted view cannot hold opens as HTML, so that nothing is dropped unasked.
 */
export function BodyField({ value, onChange }: { value?: string; onChange?: (html: string) => void }) {
  const [mode, setMode] = useState<Mode>(() => (lostInEditor(value ?? '').length ? 'html' : 'formatted'));
  const lost = mode === 'html' ? lostInEditor(value ?? '') : [];
  return (
    <>
      <Segmented<Mode>
        value={mode}
        onChange={setMode}
        options={[
          { value: 'formatted', label: '可视化编辑' },
          { value: 'html', label: 'HTML源码' },
        ]}
        style={{ marginBottom: 8 }}
        data-testid="body-mode"
      />
      {lost.length > 0 && (
        <Alert
          type="warning"
          showIcon
          style={{ marginBottom: 8 }}
          title={`正文含有可视化编辑不支持的标签（${lost.map((t) => `<${t}>`).join('、')}），切换到可视化编辑会去掉它们`}
        />
      )}
      {mode === 'formatted' ? (
        <Suspense fallback={<Spin />}>
          <RichTextEditor value={value} onChange={onChange} />
        </Suspense>
      ) : (
        <Input.TextArea
          rows={10}
          value={value}
          onChange={(e) => onChange?.(e.target.value)}
          data-testid="article-body"
        />
      )}
    </>
  );
}
