/*
 * Lists the articles of one category and edits them in a dialog that serves both new and existing
 * ones. The draft controls the dialog: setting it opens the dialog, clearing it closes it. Opening
 * loads the article, stores it as the draft and copies it into the form; publishing spreads the
 * form's values over the draft and sends the result. The preview goes to the server and back
 * without saving anything from this component.
 */
import { useState } from 'react';
import { App, Button, Form, Input, Modal, Segmented, Space } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import type { Article } from '@trevane/domain/console-api';
import { useSave } from './useSave';
import { PictureField } from './PictureField';
import { DeleteButton } from './columns';
import { QueryTable } from '../../components/QueryTable';
import { BodyField } from './BodyField';
import { DateTextField } from './DateTextField';
import { queryKeys } from '../../api/queryKeys';
import { THEME_TOKENS } from '../../components/theme';

const CATEGORIES = [
  { value: 3, label: '交通公告' },
  { value: 4, label: '系统通知' },
  { value: 2, label: '交通法规' },
  { value: 1, label: '旅游资讯' },
];

/**
 * The id is absent for a new article and present for an existing one. It has no form field, so on
 * publishing it reaches the server from the draft, as do other article properties the form doesn't
 * show.
 */
type Draft = Omit<Article, 'id' | 'sort'> & { id?: number };

/**
 * Today's date at UTC+8, whatever the browser's time zone. At 17:30 UTC on 1 March the shifted
 * time is 01:30 on 2 March, so the first ten characters give 2 March.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

export function ArticlesTab() {
  const [category, setCategory] = useState(3);
  const [draft, setDraft] = useState<Draft>();
  // Each opening of the dialog edits its body afresh (the editor's view follows the body it opens with).
  const [opened, setOpened] = useState(0);
  // Undefined hides the preview box, while an empty string still shows it, empty.
  const [preview, setPreview] = useState<string>();
  const [form] = Form.useForm<Draft>();
  const { message } = App.useApp();
  const list = useQuery({ queryKey: queryKeys.articles.of(category), queryFn: () => api.articles(category) });
  // Clearing the draft is what closes the dialog, since the modal's open state is derived from it.
  const save = useSave(api.saveArticle, [queryKeys.articles.all()], '已发布，应用中立即可见', () =>
    setDraft(undefined),
  );
  const remove = useSave(api.deleteArticle, [queryKeys.articles.all()], '已删除');

  const edit = async (a?: Article) => {
    // The table row supplies just the id; the text to edit is fetched afresh. The dialog opens
    // after this request succeeds, and a rejection leaves it closed.
    const full = a ? await api.article(a.id) : undefined;
    // Empty fields are spelled out because setFieldsValue merges: a key left out would keep the
    // value of the article edited before.
    const d: Draft = full ?? { lb: category, name: '', addtime: today(), img: '', count: '' };
    setPreview(undefined);
    setOpened((n) => n + 1);
    setDraft(d);
    // The modal is rendered even while closed (forceRender), so the form is already connected here
    // on the first opening. The body field mounts later, with the draft, and picks its value up
    // from the form's store.
    form.setFieldsValue(d);
  };
  // A body the server refuses (a <style> left open) gets its reason, not a stale preview.
  const showPreview = async () => {
    try {
      // Reads the unsaved text straight from the form without validating, so a body can be
      // previewed before the title is filled in.
      setPreview((await api.preview(form.getFieldValue('count') ?? '')).html);
    } catch (err) {
      setPreview(undefined);
      message.error(err instanceof Error ? err.message : String(err));
    }
  };

  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Segmented value={category} onChange={(v) => setCategory(v as number)} options={CATEGORIES} />
        <Button type="primary" onClick={() => edit()}>
          新建文章
        </Button>
      </Space>
      <QueryTable<Article>
        query={list}
        pageSize={20}
        columns={[
          { title: '标题', dataIndex: 'name' },
          { title: '时间', dataIndex: 'addtime', width: 140 },
          { title: '图片', dataIndex: 'img', width: 140 },
          {
            title: '操作',
            key: 'a',
            width: 160,
            render: (_: unknown, a) => (
              <Space>
                <Button size="small" onClick={() => edit(a)}>
                  编辑
                </Button>
                <DeleteButton title="删除这篇文章？" onConfirm={() => remove.mutate(a.id)} />
              </Space>
            ),
          },
        ]}
      />
      <Modal
        open={!!draft}
        width={860}
        title={draft?.id ? '编辑文章' : '新建文章'}
        onCancel={() => setDraft(undefined)}
        onOk={() => form.submit()}
        okText="发布"
        cancelText="取消"
        confirmLoading={save.isPending}
        forceRender
      >
        <Form form={form} layout="vertical" onFinish={(v) => save.mutate({ ...draft, ...v })}>
          <Form.Item label="栏目" name="lb">
            <Segmented options={CATEGORIES} />
          </Form.Item>
          <Form.Item label="标题" name="name" rules={[{ required: true, message: '请填写标题' }]}>
            <Input maxLength={100} data-testid="article-title" />
          </Form.Item>
          <Space>
            <Form.Item label="时间" name="addtime" rules={[{ required: true, message: '请选择日期' }]}>
              <DateTextField />
            </Form.Item>
            <Form.Item label="图片（列表中显示，可空）" name="img" style={{ width: 460 }}>
              <PictureField />
            </Form.Item>
          </Space>
          {draft && (
            <Form.Item key={opened} label="正文（保存时去除脚本等不安全内容）" name="count">
              <BodyField />
            </Form.Item>
          )}
          <Button onClick={showPreview}>预览</Button>
          {preview !== undefined && (
            // The preview is the server's sanitised text, exactly what the app receives.
            <div
              data-testid="article-preview"
              style={{
                border: `1px solid ${THEME_TOKENS.colorBorderSecondary}`,
                padding: 12,
                marginTop: 12,
                maxHeight: 300,
                overflow: 'auto',
              }}
              dangerouslySetInnerHTML={{ __html: preview }}
            />
          )}
        </Form>
      </Modal>
    </>
  );
}
